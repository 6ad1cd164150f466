/*
 * Checks against Chromium that page settings cost a command only when their value changes, and
 * that disabled JavaScript stops a page's own scripts. The first test wraps the session's `send`
 * to record the commands, then puts it back.
 */
import { JavaScriptMode } from '../../../src/web/web_view_controller';
import { CdpWebViewFixture } from '../../../test/support/cdp_web_view_fixture';
import type { CdpWebViewController } from './cdp_web_view_controller';
import type { PortalPage } from '../cdp/portal_page';

jest.setTimeout(20_000);

describe('PageSettings in Chromium', () => {
  const web = CdpWebViewFixture.install();
  const { evaluate, loadAndFinish } = web;
  let page: PortalPage;
  let controller: CdpWebViewController;

  beforeEach(() => {
    ({ page, controller } = web);
  });

  it('sends a setting to the page again only when it changes', async () => {
    const sent: string[] = [];
    const send = page.session.send;
    page.session.send = ((method, params) => {
      if (method.startsWith('Emulation.')) sent.push(method);
      return send(method, params);
    }) as typeof send;

    for (let round = 0; round < 2; round += 1) {
      // Scripts are on in a fresh page, so this sends nothing even in round one. The colour and
      // the viewport are sent in that round and skipped in the next.
      await controller.setJavaScriptMode(JavaScriptMode.unrestricted);
      await controller.setBackgroundColor(0x00000000);
      await controller.setViewportSize(412, 800);
    }
    await controller.setViewportSize(412, 700);
    await controller.setJavaScriptMode(JavaScriptMode.disabled);
    page.session.send = send;

    expect(sent).toEqual([
      'Emulation.setDefaultBackgroundColorOverride',
      'Emulation.setDeviceMetricsOverride',
      'Emulation.setDeviceMetricsOverride',
      'Emulation.setScriptExecutionDisabled',
    ]);
  });

  it('keeps page scripts from running when JavaScript is disabled', async () => {
    await controller.setJavaScriptMode(JavaScriptMode.disabled);
    await loadAndFinish('/script-title');
    // The page's script would have changed the title; evaluating from outside still works with
    // scripts off.
    expect(await evaluate('document.title')).toBe('static');
  });
});
