/** The page-side global name of the CDP binding behind a channel. */
export function channelBindingName(channelName: string): string {
  return `__corvaneChannel_${channelName}`;
}

const identifier = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function isChannelName(name: string): boolean {
  return identifier.test(name);
}

/**
 * Script run in every new document (and every frame) that turns the binding into the object page
 * code expects: `<name>.postMessage(text)`. A native global of that name (Chromium has a
 * `Clipboard` interface) is replaced. The raw binding is taken off the global object so that the
 * channel object is the page's only way in.
 */
export function channelShimSource(channelName: string): string {
  const name = JSON.stringify(channelName);
  const binding = JSON.stringify(channelBindingName(channelName));
  return `(() => {
  const send = globalThis[${binding}];
  if (typeof send !== 'function') return;
  try { delete globalThis[${binding}]; } catch (_) { /* keep going: the channel still works */ }
  const channel = Object.freeze({ postMessage(message) { send(String(message)); } });
  Object.defineProperty(globalThis, ${name}, { value: channel, writable: true, configurable: true, enumerable: false });
})();`;
}
