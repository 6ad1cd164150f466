// Where a pull down starts on a phone decides whether it refreshes: Android's web view hands the
// pull to refresh only the scroll that nothing in the page took. The page's own scroll takes it
// unless the page is at its top; an element that scrolls itself takes it while it is scrolled
// down, and keeps it to itself when its overscroll-behavior says so.

/** An expression for the page: true when a pull down at (x, y) would reach the pull to refresh. */
export function pullReachesRefreshExpression(x: number, y: number): string {
  return `((x, y) => {
  const root = document.scrollingElement || document.documentElement;
  if (root === null || root.scrollTop > 0 || window.scrollY > 0) return false;
  for (let element = document.elementFromPoint(x, y); element !== null && element !== root; element = element.parentElement) {
    if (element === document.body) break;
    const style = getComputedStyle(element);
    const scrolls = /(auto|scroll|overlay)/.test(style.overflowY) && element.scrollHeight > element.clientHeight;
    if (!scrolls) continue;
    if (element.scrollTop > 0 || style.overscrollBehaviorY !== 'auto') return false;
  }
  return true;
})(${JSON.stringify(x)}, ${JSON.stringify(y)})`;
}
