/**
 * The environment for a run of Expo's CLI in a test: this process's, offline and without a .env,
 * with no deployment, error reporting or EAS setting of the machine's, plus the given ones.
 */
export function expoCliEnvironment(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_DOTENV: '1' };
  for (const name of Object.keys(env)) if (/^(EXPO_PUBLIC_)?CORVANE_|^SENTRY_|^EAS_/.test(name)) delete env[name];
  return { ...env, ...extra };
}
