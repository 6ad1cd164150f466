import { CompanyDomain } from '../../config/deployment';
import { isCompanyOrigin } from '../../security/company_host';
import { JavaScriptMessage } from '../web_view_controller';

/**
 * Why a page channel drops a message for its sender, or null when the sender may post: any page the
 * web view shows can post, so only the main frame of an https company page is heard.
 */
export function channelSenderRejection(message: JavaScriptMessage, sender: URL | null): string | null {
  if (message.isMainFrame !== true) return 'it was not sent by the main frame';
  if (!isCompanyOrigin(sender)) return `it was not sent by an https page of ${CompanyDomain}`;
  return null;
}
