import { SsoOrigin, WebsiteOrigin } from '../../config/deployment';
import { isAnyLogoutPage } from '../../security/user/user_logout';
import { isWebUrl } from './other_app_link_handler';

/**
 * Pages the app never loads again on its own: the authorization page (its grant is the sign-in's),
 * the header login (it needs the token headers), a login redirect (its code is used once) and a
 * logout page, the marked one too (it would end the session again).
 */
function mayShowAgain(url: string): boolean {
  if (!isWebUrl(url)) return false;
  const lowerCased = url.toLowerCase();
  if (lowerCased.startsWith(`${SsoOrigin.toLowerCase()}/oauth2/`)) return false;
  if (url.startsWith(`${WebsiteOrigin}/?code=`)) return false;
  return !isAnyLogoutPage(url);
}

/**
 * The page the user was on: the last main-frame page that finished loading, every one of which
 * the policy let through (or the history stepped back to). A new view of the same screen shows it
 * again instead of starting over; none is known before the first page, or while the last one is a
 * page that must not load again.
 */
export class PageOnShow {
  private _url: string | null = null;

  get url(): string | null {
    return this._url;
  }

  pageFinished(url: string): void {
    this._url = mayShowAgain(url) ? url : null;
  }
}
