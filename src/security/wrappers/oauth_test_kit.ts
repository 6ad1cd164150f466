// Shared by the OAuth tests: the app's endpoints and ways to catch what a call fails with.
import { createHash } from 'node:crypto';
import { OAuth2Grant } from './oauth';

export const website = 'https://www.corvane.test';
export const sso = 'https://sso.corvane.test';

/** The endpoint text the app uses: its own state is "default" and a space. */
export function appLikeEndpoint(origin: string): URL {
  return new URL(
    `${origin}/oauth2/authorize?response_type=code&client_id=corvane&state=default &redirect_uri=${website}`,
  );
}

export function challengeOf(grant: OAuth2Grant): string {
  return createHash('sha256').update(grant.authorizationCodeGrant.codeVerifier, 'ascii').digest('base64url');
}

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

export function failureOfSync(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
