/*
 * Drives link hand-offs through a connected device and checks that the caller's answer, the events
 * heard and the panel's state agree. Web links go to the app or the browser; links of other
 * schemes are taken by other apps or refused.
 */
import { BridgeOtherApps } from '../../device/ports/bridge_other_apps';
import { connect, makeServices, settle, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('HandOffBridgeService', () => {
  usePlatformServices();

  it('gives a link of another app to the app when its App Link filter takes it, else to the browser, which it lists', async () => {
    const opened: string[] = [];
    const services = makeServices({
      appLinkFilter: { scheme: 'https', hosts: ['sso.corvane.localhost'], pathPrefixes: ['/portal/'] },
      openInBrowser: (url) => opened.push(url),
    });
    const { device } = await connect(services);
    const heard: string[] = [];
    device.on('links.openedInBrowser', ({ url }) => heard.push(url));

    // Only the first passes the filter, whatever its port: the second has a path outside /portal/,
    // and the third differs in the case of its host.
    const handlers = [];
    for (const url of [
      'https://sso.corvane.localhost:8443/portal/news',
      'https://sso.corvane.localhost:8443/oauth2/login',
      'https://SSO.corvane.localhost/portal/news',
    ])
      handlers.push((await device.call('links.open', { url })).handler);
    await expect(device.call('links.open', { url: 'javascript:alert(1)' })).rejects.toThrow('No Activity found');
    await settle();

    expect(handlers).toEqual(['app', 'browser', 'browser']);
    // The third link is listed with its host in lower case, unlike the text sent.
    const browser = ['https://sso.corvane.localhost:8443/oauth2/login', 'https://sso.corvane.localhost/portal/news'];
    expect([services.appLinks.browserHandOffs, opened, heard]).toEqual([browser, browser, browser]);
    expect((await device.call('panel.state', {})).browserHandOffs).toEqual(browser);
  });

  it('lets the phone’s apps take phone, message and map links only, lists them, and takes none without the apps', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const heard: string[] = [];
    device.on('apps.opened', ({ url }) => heard.push(url));

    const apps = new BridgeOtherApps(device);
    const answers = [];
    for (const url of [
      'tel:+4930123456',
      'sms:+4930123456',
      'geo:52.52,13.40',
      'market://details?id=x',
      'mailto:help@corvane.localhost',
    ]) {
      answers.push(await apps.open(url));
    }
    // Text that is no URL rejects instead of answering false, so it adds nothing to the answers.
    await expect(apps.open('not a url')).rejects.toMatchObject({ name: 'TypeError' });
    await device.call('apps.setInstalled', { installed: false });
    answers.push(await apps.open('tel:+4930999'));
    await settle();

    expect(answers).toEqual([true, true, true, false, false, false]);
    // Refused links raise no event: market: and mailto: found no taker, and the last tel: came
    // after the apps were removed.
    expect(heard).toEqual(['tel:+4930123456', 'sms:+4930123456', 'geo:52.52,13.40']);
    // A new connection to the same services still reports the hand-offs and the missing apps, so
    // neither is lost with a connection.
    const { device: restarted } = await connect(services);
    expect(await restarted.call('panel.state', {})).toMatchObject({ appHandOffs: heard, hasOtherApps: false });
  });
});
