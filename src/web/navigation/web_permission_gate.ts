import type { WebPermission } from '../../config/web_permissions';
import { isCompanyOrigin, parsedUrl, reportedOrigin } from '../../security/company_host';
import type { WebPermissionRequest } from '../web_view_controller';
import { PageReportThrottle, timesSinceLastReport } from './page_report_throttle';

const permissionNames: Record<WebPermission, string> = {
  camera: 'the camera',
  microphone: 'the microphone',
  location: 'the location',
};

function namesOf(permissions: readonly WebPermission[]): string {
  const names = permissions.map((permission) => permissionNames[permission]);
  if (names.length <= 1) return names[0] ?? 'nothing';
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/**
 * Decides which pages may ask the phone for the camera, the microphone or the location: only the
 * main frame of a company page (an https company origin), and only for what the build declares.
 * The web view's library would grant any origin and any frame once the app holds the permission.
 * A refusal asks nothing and is reported in the page's name, throttled, with fixed texts and the
 * origin only.
 */
export class WebPermissionGate {
  constructor(
    /** What the build declares (CORVANE_WEB_PERMISSIONS). */
    readonly declared: readonly WebPermission[],
    readonly reports: PageReportThrottle,
  ) {}

  async decide(request: WebPermissionRequest): Promise<boolean> {
    const origin = parsedUrl(request.origin);
    const reason = this._refusal(request, origin);
    if (reason === null) return true;
    const reported = reportedOrigin(origin);
    const what = namesOf(request.permissions);
    await this.reports.report(
      reported,
      `${what}: ${reason}`,
      (count) =>
        `Refused a page's request for ${what} because ${reason}.${timesSinceLastReport(count)} Sender origin: ${reported}`,
    );
    return false;
  }

  private _refusal(request: WebPermissionRequest, origin: URL | null): string | null {
    if (request.permissions.length === 0) return 'it asked for nothing the app knows';
    if (!request.isMainFrame) return 'it came from a sub-frame';
    if (!isCompanyOrigin(origin)) return 'it came from a page outside the company';
    const undeclared = request.permissions.filter((permission) => !this.declared.includes(permission));
    if (undeclared.length > 0) return `the app is built without ${namesOf(undeclared)}`;
    return null;
  }
}
