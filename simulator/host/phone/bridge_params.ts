// Checks of what the device page sends over the bridge: a call with a wrong shape fails with a
// TypeError that names the value, before any service acts on it.
const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;

export function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be a text`);
  return value;
}

export function textRecord(value: unknown, what: string): Record<string, string> {
  if (
    value === null ||
    typeof value !== 'object' ||
    Array.isArray(value) ||
    !Object.values(value).every((entry) => typeof entry === 'string')
  ) {
    throw new TypeError(`${what} must map texts to texts`);
  }
  return { ...(value as Record<string, string>) };
}

export function decodedBase64(value: string, what: string): Buffer {
  if (value.length % 4 !== 0 || !base64Text.test(value)) throw new TypeError(`${what} is not base64`);
  return Buffer.from(value, 'base64');
}

/** The side panel's switch of an app the phone has or lacks. */
export function installedFlag(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new TypeError('"installed" must be true or false');
  return value;
}
