import { FakeHostWebView } from '../../../test/fakes/simulator/fake_host_web_view';
import { BridgeClipboard } from '../../device/ports/bridge_clipboard';
import { BridgeCookieLiaison } from '../../device/ports/bridge_cookie_liaison';
import { BridgeEmail } from '../../device/ports/bridge_email';
import { WebViewBridgeService } from '../web_view/web_view_bridge_service';
import { connect, makeServices, settle, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('SimulatorPlatformServices', () => {
  usePlatformServices();

  it('keeps the clipboard and the mail hand-offs, and tells the device page', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const heard: string[] = [];
    device.on('clipboard.changed', ({ text }) => heard.push(`clipboard ${text}`));
    device.on('email.sent', ({ url }) => heard.push(`email ${url}`));

    await new BridgeClipboard(device).setData('https://sso.corvane.localhost/page');
    await new BridgeEmail(device).sendEmail('mailto:help@corvane.localhost?subject=Hi');
    await expect(new BridgeEmail(device).sendEmail('not a url')).rejects.toMatchObject({ name: 'TypeError' });
    await expect(device.call('email.send', { url: 'still not a url' })).rejects.toMatchObject({ name: 'TypeError' });
    await settle();

    expect(services.clipboardText).toBe('https://sso.corvane.localhost/page');
    expect(services.emails).toEqual(['mailto:help@corvane.localhost?subject=Hi']);
    expect(heard).toEqual([
      'clipboard https://sso.corvane.localhost/page',
      'email mailto:help@corvane.localhost?subject=Hi',
    ]);

    // A restarted app finds what the phone kept.
    const { device: restarted } = await connect(services);
    expect(await restarted.call('panel.state', {})).toEqual({
      clipboardText: 'https://sso.corvane.localhost/page',
      emails: ['mailto:help@corvane.localhost?subject=Hi'],
      hasMailApp: true,
      appHandOffs: [],
      hasOtherApps: true,
      browserHandOffs: [],
      connectivity: ['wifi'],
    });
  });

  it('clears the portal page’s cookies through the cookie manager, once it exists', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const liaison = new BridgeCookieLiaison(device);
    await expect(liaison.clearCookies()).rejects.toThrow('not initialised');
    liaison.initializeInWebview();
    await expect(liaison.clearCookies()).rejects.toThrow('The portal page is not ready');

    const webView = new FakeHostWebView();
    services.attachWebViewService(new WebViewBridgeService(webView));
    await liaison.clearCookies();
    expect(webView.cookieClears).toBe(1);
  });
});
