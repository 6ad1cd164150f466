// Links to mail, phone, app and other schemes: Chromium would hand them to the system and, for a
// scheme it does not know (fb://), open its "Open xdg-open?" dialog, which takes every later click
// and key of the page until someone answers it, and nobody can in the simulator. A phone's web
// view only asks the app: every main-frame navigation reaches the app's policy first, whatever its
// scheme, and a sub-frame never starts another app. So the page's own navigation handling (the
// Navigation API) cancels them before Chromium sees them and tells the host, which asks the app's
// delegate about the main frame's; the app decides what happens next (a phone link goes to the
// phone app, for one). As Android's WebResourceRequest.hasGesture() does, the report says whether
// the user started the navigation: a trusted click (a tap, or Enter on a link) is being handled
// when it starts, or the page still has the user activation a tap gave it (Chromium's transient
// activation, as Android's WebView reports it). A page can make neither.

/** The page-side global name of the CDP binding that reports a cancelled link. */
export const externalLinkBindingName = '__corvaneExternalLink';

/** What the main frame loads unasked here: web pages are asked about in Fetch; the rest runs in the page. */
export const mainFrameSchemes: readonly string[] = ['http:', 'https:', 'javascript:', 'chrome-error:'];

/** What a sub-frame loads itself; a sub-frame's link to any other scheme is cancelled and not asked about. */
export const subFrameSchemes: readonly string[] = [
  'http:',
  'https:',
  'about:',
  'blob:',
  'data:',
  'javascript:',
  'chrome-error:',
];

/** Whether a main-frame navigation to the URL is one that no request shows: it is asked about here. */
export function isExternalScheme(url: string): boolean {
  try {
    return !mainFrameSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** What the shim reports of a link it cancelled. */
export interface ExternalLinkReport {
  url: string;
  hasGesture: boolean;
}

/** The report in a binding's payload, or null for anything else or a link the main frame loads itself. */
export function parseExternalLinkReport(payload: string): ExternalLinkReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { url, hasGesture } = value as Record<string, unknown>;
  if (typeof url !== 'string' || !isExternalScheme(url)) return null;
  return { url, hasGesture: hasGesture === true };
}

/**
 * Script run in every new document (and every frame). Navigations that cannot be cancelled (some
 * history steps) go on to Chromium as before. The raw binding is taken off the global object.
 */
export function externalLinkShimSource(): string {
  const binding = JSON.stringify(externalLinkBindingName);
  return `(() => {
  const report = globalThis[${binding}];
  if (typeof report !== 'function' || typeof navigation === 'undefined') return;
  try { delete globalThis[${binding}]; } catch (_) { /* keep going: the report still works */ }
  const loadedHere = new Set(window === window.top ? ${JSON.stringify(mainFrameSchemes)} : ${JSON.stringify(subFrameSchemes)});
  // Set while a trusted click and the link activation that follows it in the same task run; the
  // shim's listener comes first, before any of the page's.
  let inUserClick = false;
  window.addEventListener('click', (event) => {
    if (!event.isTrusted) return;
    inUserClick = true;
    setTimeout(() => { inUserClick = false; }, 0);
  }, true);
  navigation.addEventListener('navigate', (event) => {
    let url;
    try { url = new URL(event.destination.url); } catch (_) { return; }
    if (loadedHere.has(url.protocol) || !event.cancelable) return;
    event.preventDefault();
    // A phone's web view gives the gesture to whatever the page starts while the tap's user
    // activation lasts (a few seconds), a script's navigation included: so does this.
    const activation = navigator.userActivation;
    const hasGesture = inUserClick || (activation !== undefined && activation.isActive);
    report(JSON.stringify({ url: url.href, hasGesture }));
  });
})();`;
}
