import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { CompanyDomain } from '../../config/deployment';
import { renderProcessPopupMessage } from './render_process_recovery';

const portalPage = `https://sso.${CompanyDomain}/news?token=secret`;

async function started() {
  const graph = buildNavigationGraph();
  const popups: string[] = [];
  await graph.navigation.initializeInWebView(
    () => {},
    () => {},
    (_title, message) => popups.push(message),
  );
  return { ...graph, popups };
}

describe('a lost renderer', () => {
  it('recreates the view, loads the page it showed and reports it without a pop-up', async () => {
    const { controller, analytics, popups } = await started();
    await controller.renderProcessGone({ url: portalPage, didCrash: true });
    expect(controller.calls.slice(-2)).toEqual(['recreate', `loadRequest ${portalPage}`]);
    expect(popups).toEqual([]);
    expect(analytics.infoMessages).toHaveLength(1);
    expect(analytics.infoMessages[0]).toContain('crashed');
    expect(analytics.infoMessages[0]).not.toContain('secret');
  });

  it.each([null, 'about:blank'])('loads the home page the usual way when the view showed %s', async (url) => {
    const { controller, credentials } = await started();
    await controller.renderProcessGone({ url, didCrash: false });
    expect(controller.recreations).toBe(1);
    // No credentials stored: the usual home loading opens the authorization page.
    expect(controller.loadedUris).toEqual([credentials.authorizationUrl.toString()]);
  });

  it('shows a pop-up only when the recreated view is lost too before it shows a page', async () => {
    const { controller, popups } = await started();
    await controller.renderProcessGone({ url: portalPage, didCrash: true });
    await controller.renderProcessGone({ url: portalPage, didCrash: true });
    expect(controller.recreations).toBe(2);
    expect(controller.loadedUris).toEqual([portalPage]);
    expect(popups).toEqual([renderProcessPopupMessage]);

    // Once a page has been shown, a later loss is a first one again.
    await controller.pageFinished(portalPage);
    await controller.renderProcessGone({ url: portalPage, didCrash: false });
    expect(controller.loadedUris).toEqual([portalPage, portalPage]);
    expect(popups).toHaveLength(1);
  });
});
