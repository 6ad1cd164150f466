import { DotEnvLoader, sharedDotEnvLoader } from './dot_env_loader';
import { EnvFileSource } from './env_file_source';

export abstract class Environment {
  /** Reads the packaged ".env" afresh. */
  abstract load(): Promise<void>;

  /** The value for the key, else the fallback; without either it fails. */
  abstract get(key: string, options?: { fallback?: string }): string;
}

/** Holds no state of its own: every instance drives the one process-wide loader. */
export class DotEnvEnvironment extends Environment {
  constructor(
    private readonly _source: EnvFileSource,
    private readonly _loader: DotEnvLoader = sharedDotEnvLoader,
  ) {
    super();
  }

  override async load(): Promise<void> {
    await this._loader.load(() => this._source.read());
  }

  override get(key: string, options: { fallback?: string } = {}): string {
    return this._loader.get(key, options.fallback);
  }
}

export const ssoSecretKey = 'SSO_PROD_CLIENT_SECRET';
export const notificationPermissionPromptKey = 'NOTIFICATION_PERMISSION_PROMPT_ON';

/** The OAuth client secret; the app has no default for it, so a missing key fails. */
export async function getSsoSecret(environment: Environment): Promise<string> {
  await environment.load();
  return environment.get(ssoSecretKey);
}

/** On unless the file says otherwise: only "true", in any letter case, keeps it on. */
export async function isNotificationPermissionPromptOn(environment: Environment): Promise<boolean> {
  await environment.load();
  return environment.get(notificationPermissionPromptKey, { fallback: 'true' }).toLowerCase() === 'true';
}
