// Links with target=_blank and window.open: Chromium would open a second page, which nobody sees
// and whose navigations the app is never asked about. The phone's web view supports no multiple
// windows, so its engine loads them in the top frame of the same view (through the navigation
// policy, like any link). The page's shim does the same: it cancels the new window and navigates
// the top frame instead.

/**
 * Script run in every new document (and every frame). A target that names a frame of the page
 * keeps its frame, as it does on a phone.
 */
export function newWindowShimSource(): string {
  return `(() => {
  const sameWindow = new Set(['', '_self', '_parent', '_top']);
  const namesFrame = (target) => {
    try {
      return window.top.frames[target] !== undefined;
    } catch (_) {
      return false;
    }
  };
  const opensWindow = (target) => {
    const name = String(target ?? '').trim();
    if (sameWindow.has(name.toLowerCase())) return false;
    return name.toLowerCase() === '_blank' || !namesFrame(name);
  };
  const inPlace = (url) => {
    try {
      window.top.location.href = url;
    } catch (_) {
      window.location.href = url;
    }
  };
  const open = window.open;
  window.open = function (url, target, features) {
    if (!opensWindow(target === undefined ? '_blank' : target)) return open.call(this, url, target, features);
    const text = url === undefined || url === null ? '' : String(url);
    if (text !== '') inPlace(new URL(text, document.baseURI).href);
    return window.top;
  };
  // Modifier and middle clicks open windows too; the page's own handlers decide first.
  const onClick = (event) => {
    if (event.defaultPrevented || (event.type === 'auxclick' && event.button !== 1)) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], area[href]') : null;
    if (link === null) return;
    const withModifier = event.ctrlKey || event.metaKey || event.shiftKey || event.type === 'auxclick';
    if (!withModifier && !opensWindow(link.target)) return;
    event.preventDefault();
    inPlace(link.href);
  };
  window.addEventListener('click', onClick);
  window.addEventListener('auxclick', onClick);
})();`;
}
