import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { CompanyDomain } from '../../config/deployment';
import { NavigationDecision } from '../web_view_controller';
import {
  browserFallbackOf,
  facebookPopupMessage,
  noAppPopupMessage,
  noAppPopupTitle,
  subFrameMayLoad,
  unknownLinkPopupMessage,
} from './other_app_link_handler';

const fallback = `https://www.${CompanyDomain}/app`;
const intentWith = (extras: string) => `intent://open/#Intent;scheme=corvanepay;package=com.example.pay;${extras}end`;

async function started() {
  const graph = buildNavigationGraph();
  const popups: string[][] = [];
  await graph.navigation.initializeInWebView(
    () => {},
    () => {},
    (title, message) => popups.push([title, message]),
  );
  return { ...graph, popups };
}

describe('links to other apps after the policy', () => {
  it.each(['tel:+15550100', 'SMS:+15550100?body=hi', 'geo:52.37,4.89'])(
    'hands %s to the system and keeps the page',
    async (url) => {
      const { controller, otherApps, popups, analytics } = await started();
      await expect(controller.requestNavigation(url)).resolves.toBe(NavigationDecision.prevent);
      expect(otherApps.opened).toEqual([url]);
      expect(popups).toEqual([]);
      expect(controller.loads).toEqual([]);
      expect(analytics.infoMessages).toEqual([]);
    },
  );

  it('tells the user when no app takes a phone link', async () => {
    const { controller, otherApps, popups } = await started();
    otherApps.takenSchemes = [];
    await expect(controller.requestNavigation('tel:+15550100')).resolves.toBe(NavigationDecision.prevent);
    expect(otherApps.opened).toEqual(['tel:+15550100']);
    expect(popups).toEqual([[noAppPopupTitle, noAppPopupMessage]]);
  });

  it('loads only the https fallback of an intent: link, and only when the policy lets it', async () => {
    const { controller, otherApps, onNavRequest } = await started();
    const link = intentWith(`S.browser_fallback_url=${encodeURIComponent(fallback)};`);
    const asked = jest.spyOn(onNavRequest, 'execute');

    await expect(controller.requestNavigation(link)).resolves.toBe(NavigationDecision.prevent);
    asked.mockResolvedValueOnce(NavigationDecision.navigate).mockResolvedValueOnce(NavigationDecision.prevent);
    await controller.requestNavigation(link);

    expect(asked.mock.calls.map(([request]) => request.url)).toEqual([link, fallback, link, fallback]);
    expect(controller.loadedUris).toEqual([fallback]);
    expect(otherApps.opened).toEqual([]);
  });

  it.each([
    ['market:', 'market://details?id=com.example.app'],
    ['corvanepay:', 'corvanepay://checkout/42?token=secret'],
    ['intent:', intentWith('')],
  ])('prevents a %s link and reports its scheme only', async (scheme, url) => {
    const { controller, otherApps, analytics } = await started();
    await expect(controller.requestNavigation(url)).resolves.toBe(NavigationDecision.prevent);
    expect(otherApps.opened).toEqual([]);
    expect(controller.loads).toEqual([]);
    expect(analytics.infoMessages).toHaveLength(1);
    expect(analytics.infoMessages[0]).toContain(scheme);
    expect(analytics.infoMessages[0]).not.toContain('secret');
  });

  it.each([
    ['an fb:// link, which the policy keeps from the Facebook app', 'FB://page/corvane', facebookPopupMessage],
    ['a link of a scheme no app is handed', 'corvanepay://checkout/42', unknownLinkPopupMessage],
    ['an intent: link without a fallback', intentWith(''), noAppPopupMessage],
  ])('says why nothing opens for %s the user tapped, once per tap', async (_case, url, message) => {
    const { controller, otherApps, popups } = await started();
    await controller.requestNavigation(url);
    const tap = controller.taps;
    for (let index = 0; index < 5; index += 1) await controller.requestNavigation(url, true, true, tap);
    await controller.requestNavigation(url, true, false);
    expect(popups).toEqual([[noAppPopupTitle, message]]);
    expect(otherApps.opened).toEqual([]);
    expect(controller.loads).toEqual([]);
  });

  it('leaves web pages and what the policy prevented alone', async () => {
    const { controller, otherApps, analytics } = await started();
    await expect(controller.requestNavigation(`https://sso.${CompanyDomain}/`)).resolves.toBe(
      NavigationDecision.navigate,
    );
    await expect(controller.requestNavigation('mailto:help@example.com')).resolves.toBe(NavigationDecision.prevent);
    expect(otherApps.opened).toEqual([]);
    expect(analytics.infoMessages).toEqual([]);
  });
});

describe('intent: fallbacks and sub-frames', () => {
  it.each([
    [intentWith(`S.browser_fallback_url=${encodeURIComponent(fallback)};`), fallback],
    [intentWith(`S.browser_fallback_url=${encodeURIComponent('http://insecure.example/')};`), null],
    [intentWith('S.browser_fallback_url=%E0%A4%A;'), null],
    ['intent://open/#Intent;end', null],
    ['intent://open/', null],
  ])('finds the https fallback of %s', (url, expected) => {
    expect(browserFallbackOf(url)).toBe(expected);
  });

  it.each([
    ['https://ads.example/frame', true],
    ['about:blank', true],
    ['tel:+15550100', false],
    ['intent://x#Intent;end', false],
    ['market://details?id=x', false],
    ['not a url', false],
  ])('lets a sub-frame load %s: %s', (url, expected) => {
    expect(subFrameMayLoad(url)).toBe(expected);
  });
});
