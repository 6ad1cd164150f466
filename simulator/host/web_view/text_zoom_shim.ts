// Android's WebView text zoom (WebSettings.setTextZoom) scales the page's text and nothing else:
// boxes, images and the viewport stay as they are. Desktop Chromium has no such setting, so the
// simulator scales every element's own font size in the page, by a style rule it can switch off
// to read the sizes the page itself gives (relative sizes would otherwise be scaled twice).

/** The page-side global that holds the zoom of the document. */
const zoomGlobal = '__corvaneTextZoom';

/** Script run in every new document (and every frame) with the zoom as a factor (1 is none). */
export function textZoomShimSource(factor: number): string {
  return `(() => {
  const factor = ${JSON.stringify(factor)};
  const known = globalThis[${JSON.stringify(zoomGlobal)}];
  if (known) { known.set(factor); return; }
  const sizeProperty = '--corvane-text-zoom-size';
  const marker = 'data-corvane-text-zoom';
  const sheet = document.createElement('style');
  sheet.textContent = '[' + marker + '] { font-size: var(' + sizeProperty + ') !important; }';
  let current = factor;
  const scale = () => {
    const root = document.documentElement;
    if (root === null) return;
    const host = document.head || root;
    if (sheet.parentNode !== host) host.appendChild(sheet);
    sheet.disabled = true;
    const elements = [root, ...root.querySelectorAll('*')];
    const sizes = elements.map((element) => parseFloat(getComputedStyle(element).fontSize));
    elements.forEach((element, index) => {
      if (current === 1 || !(sizes[index] > 0)) {
        element.removeAttribute(marker);
        return;
      }
      element.style.setProperty(sizeProperty, sizes[index] * current + 'px');
      if (!element.hasAttribute(marker)) element.setAttribute(marker, '');
    });
    sheet.disabled = current === 1;
  };
  const changes = new MutationObserver((records) => {
    if (current === 1) return;
    if (records.every((record) => record.type === 'childList' && [...record.addedNodes, ...record.removedNodes].every((node) => node === sheet))) return;
    scale();
  });
  const watch = () => changes.observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  Object.defineProperty(globalThis, ${JSON.stringify(zoomGlobal)}, {
    value: { set: (next) => { current = next; if (document.documentElement !== null) scale(); } },
  });
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => { watch(); scale(); }, { once: true });
  } else {
    watch();
    scale();
  }
})();`;
}
