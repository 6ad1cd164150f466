import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { ErrorLogger } from '../../error_handling/error_logger';
import { WebResourceError } from '../web_view_controller';
import { OnWebResourceErrorCommand } from './on_web_resource_error_command';
import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { FakeTime } from '../../../test/fakes/app_ports/fake_time';
import { PageReportThrottle } from './page_report_throttle';

function commandOver(analytics = new FakeAnalytics()): OnWebResourceErrorCommand {
  const logger = new ErrorLogger(analytics, new FakeSecureStorage());
  return new OnWebResourceErrorCommand(logger, new PageReportThrottle(logger, new FakeTime()));
}

const prefix =
  'Webview failed to load a page, css style, or external resources like iframes, framesets, or images.\n' +
  'Logged in analytics for potential troubleshooting purposes.\n' +
  'Detail: ';

const hostLookup: WebResourceError = {
  errorCode: -2,
  description: 'net::ERR_NAME_NOT_RESOLVED',
  errorType: 'hostLookup',
  isForMainFrame: true,
};

describe('OnWebResourceErrorCommand', () => {
  it('names the error before any page has started, with an empty URL', () => {
    const command = commandOver();
    expect(command.getWebResourceErrorMessage(hostLookup)).toBe(
      `${prefix}{errorCode: -2, description: net::ERR_NAME_NOT_RESOLVED, errorType: hostLookup, isForMainFrame: true} \nNav Request Url: `,
    );
  });

  it('prints null for an absent type and main-frame flag, and false as false', () => {
    const command = commandOver();
    command.navRequestUrl = 'https://a.example/';
    expect(
      command.getWebResourceErrorMessage({
        errorCode: 404,
        description: 'Not Found',
        errorType: null,
        isForMainFrame: null,
      }),
    ).toBe(
      `${prefix}{errorCode: 404, description: Not Found, errorType: null, isForMainFrame: null} \nNav Request Url: https://a.example/`,
    );
    expect(command.getWebResourceErrorMessage({ ...hostLookup, isForMainFrame: false })).toContain(
      'isForMainFrame: false}',
    );
  });

  it('reports the error once, at info level, naming the most recent page start', async () => {
    const { navigation, controller, analytics } = buildNavigationGraph({
      storage: new FakeSecureStorage({ user_email: 'ann@corvane.example' }),
    });
    await navigation.initializeInWebView(
      () => {},
      () => {},
      () => {},
    );
    await controller.pageStarted('https://first.example/');
    await controller.pageStarted('https://second.example/');
    await controller.resourceError(hostLookup);
    expect(analytics.captured).toHaveLength(1);
    expect(analytics.captured[0]?.event).toEqual({
      message: `${prefix}{errorCode: -2, description: net::ERR_NAME_NOT_RESOLVED, errorType: hostLookup, isForMainFrame: true} \nNav Request Url: https://second.example/`,
      level: 'info',
      userEmail: 'ann@corvane.example',
    });
  });

  it('reports a page that fails hundreds of images once a minute per kind, with the count since', async () => {
    const { navigation, controller, analytics, time } = buildNavigationGraph();
    await navigation.initializeInWebView(
      () => {},
      () => {},
      () => {},
    );
    await controller.pageStarted('https://elsewhere.example/gallery?code=private');
    const image = {
      errorCode: -6,
      description: 'net::ERR_CONNECTION_REFUSED',
      errorType: 'connect',
      isForMainFrame: false,
    };
    for (let index = 0; index < 200; index += 1) await controller.resourceError(image);
    await controller.resourceError({ ...image, errorCode: -2, errorType: 'hostLookup' });
    expect(analytics.infoMessages).toHaveLength(2);
    expect(analytics.infoMessages[0]).toMatch(
      /errorCode: -6.* \nNav Request Url: https:\/\/elsewhere\.example\/gallery\?code=private$/,
    );

    time.advance(60_000);
    await controller.resourceError(image);
    expect(analytics.infoMessages[2]).toMatch(/Nav Request Url: \S+ \(200 times since the last report\)$/);
  });

  it('fails with the logger', async () => {
    const analytics = new FakeAnalytics();
    analytics.captureFailure = new Error('ingest down');
    const command = commandOver(analytics);
    await expect(command.execute(hostLookup)).rejects.toThrow('ingest down');
  });
});
