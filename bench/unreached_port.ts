/**
 * A port that the policy bench's ordinary portal navigations never reach: any call fails and names
 * it, so a run that strays from the path it measures stops instead of timing something else.
 */
export function unreachedPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      // Not a promise: awaiting or returning the port from an async function must not call it.
      if (member === 'then') return undefined;
      return () => {
        throw new Error(`The policy bench reached ${name}.${String(member)}, which its navigations should never use`);
      };
    },
  });
}
