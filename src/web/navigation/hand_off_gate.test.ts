import { FakeEmail } from '../../../test/fakes/app_ports/fake_email';
import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { CompanyDomain } from '../../config/deployment';
import { NavigationDecision } from '../web_view_controller';

const foreignPage = 'https://elsewhere.example/offer?code=private';

async function started() {
  const graph = buildNavigationGraph();
  await graph.navigation.initializeInWebView(
    () => {},
    () => {},
    () => {},
  );
  await graph.controller.pageStarted(foreignPage);
  return { ...graph, email: graph.onNavRequest.email as FakeEmail };
}

describe('links that leave the app for another one', () => {
  it.each([
    ['sms:+15550100?body=win', 'sms:'],
    ['tel:+15550100', 'tel:'],
    ['geo:52.37,4.89', 'geo:'],
    ['mailto:help@example.org', 'mailto:'],
    [
      `intent://open/#Intent;scheme=pay;S.browser_fallback_url=${encodeURIComponent(`https://www.${CompanyDomain}/`)};end`,
      'intent:',
    ],
  ])('go nowhere when the user did not start them (%s), and say so once', async (url, scheme) => {
    const { controller, otherApps, email, analytics } = await started();
    for (let index = 0; index < 3; index += 1)
      await expect(controller.requestNavigation(url, true, false)).resolves.toBe(NavigationDecision.prevent);

    expect(otherApps.opened).toEqual([]);
    expect(email.sent).toEqual([]);
    expect(controller.loads).toEqual([]);
    expect(analytics.infoMessages).toEqual([
      `Prevented handing a ${scheme} link to another app: the user did not start it. Sender origin: https://elsewhere.example`,
    ]);
  });

  it('hand on one link per tap: a burst after one tap gets one through, each new tap one more', async () => {
    const { controller, otherApps, email, analytics } = await started();
    await controller.requestNavigation('mailto:help@example.org');
    const tap = controller.taps;
    // The page's script fires on after the tap; Android gives each the tap's gesture.
    for (let index = 0; index < 10; index += 1)
      await controller.requestNavigation(`sms:+1555010${index}`, true, true, tap);
    expect(email.sent).toEqual(['mailto:help@example.org']);
    expect(otherApps.opened).toEqual([]);
    expect(analytics.infoMessages).toEqual([
      'Prevented handing a sms: link to another app: the tap that started it opened one already. Sender origin: https://elsewhere.example',
    ]);

    // The user's next tap, however soon, goes; an older tap than the last one used never does.
    await controller.requestNavigation('tel:+15550100');
    await controller.requestNavigation('geo:52.37,4.89', true, true, tap);
    await controller.requestNavigation('sms:+15550100');
    expect(otherApps.opened).toEqual(['tel:+15550100', 'sms:+15550100']);
  });

  it('refuses a gesture the platform numbered no tap for', async () => {
    const { controller, email, analytics } = await started();
    await controller.delegate?.onNavigationRequest({
      url: 'mailto:help@example.org',
      isMainFrame: true,
      hasGesture: true,
    });
    expect(email.sent).toEqual([]);
    expect(analytics.infoMessages).toEqual([
      'Prevented handing a mailto: link to another app: the user did not start it. Sender origin: https://elsewhere.example',
    ]);
  });
});
