/**
 * A portal logout page, not the marker page the app loads itself to finish a logout.
 * Case-sensitive: callers pass the lower-cased URL.
 */
export function checkIfLogoutUrl(text: string): boolean {
  return text.includes('user/logout') && !text.includes('?command=1logout');
}
