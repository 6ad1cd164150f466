// Links to mail, app and other schemes: Chromium would hand them to the system and, for a scheme
// it does not know (fb://), open its "Open xdg-open?" dialog, which takes every later click and key
// of the page until someone answers it, and nobody can in the simulator. A phone's web view only
// asks the app. So the page's own navigation handling (the Navigation API) cancels them before
// Chromium sees them and tells the host, which asks the app's delegate.

/** The page-side global name of the CDP binding that reports a cancelled link. */
export const externalLinkBindingName = '__corvaneExternalLink';

/** Schemes that Chromium loads itself (they reach Fetch as requests or stay inside the page). */
export const internalSchemes: readonly string[] = ['http:', 'https:', 'about:', 'blob:', 'data:', 'file:', 'filesystem:', 'javascript:', 'chrome-error:'];

export function isExternalScheme(url: string): boolean {
  try {
    return !internalSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Script run in every new document (and every frame). Navigations that cannot be cancelled (some
 * history steps) go on to Chromium as before. The raw binding is taken off the global object.
 */
export function externalLinkShimSource(): string {
  const binding = JSON.stringify(externalLinkBindingName);
  const internal = JSON.stringify(internalSchemes);
  return `(() => {
  const report = globalThis[${binding}];
  if (typeof report !== 'function' || typeof navigation === 'undefined') return;
  try { delete globalThis[${binding}]; } catch (_) { /* keep going: the report still works */ }
  const internal = new Set(${internal});
  navigation.addEventListener('navigate', (event) => {
    let url;
    try { url = new URL(event.destination.url); } catch (_) { return; }
    if (internal.has(url.protocol) || !event.cancelable) return;
    event.preventDefault();
    report(url.href);
  });
})();`;
}
