// A phone shows its keyboard while a text field of the page has the focus, in any frame; the
// simulator draws it on the device page. The page tells the host through this binding when a
// text field gains or loses the focus. A page that calls the binding itself only moves the
// simulator's keyboard picture.

/** The page-side global name of the CDP binding that reports the text field focus. */
export const textInputBindingName = '__corvaneTextInputFocus';

/** Script run in every new document (and every frame); the raw binding is taken off the global object. */
export function textInputShimSource(): string {
  const binding = JSON.stringify(textInputBindingName);
  return `(() => {
  const report = globalThis[${binding}];
  if (typeof report !== 'function') return;
  try { delete globalThis[${binding}]; } catch (_) { /* keep going: the report still works */ }
  const textTypes = new Set(['text', 'email', 'password', 'search', 'tel', 'url', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);
  const takesText = (element) => {
    if (!(element instanceof Element)) return false;
    if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
    if (element instanceof HTMLInputElement) return textTypes.has(element.type) && !element.readOnly && !element.disabled;
    return element instanceof HTMLElement && element.isContentEditable;
  };
  let reported = false;
  const tell = (focused) => {
    if (focused === reported) return;
    reported = focused;
    report(focused ? 'focus' : 'blur');
  };
  document.addEventListener('focusin', (event) => tell(takesText(event.target)), true);
  document.addEventListener('focusout', (event) => { if (!takesText(event.relatedTarget)) tell(false); }, true);
  window.addEventListener('pagehide', () => tell(false));
})();`;
}
