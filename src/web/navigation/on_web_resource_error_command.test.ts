import { FakeAnalytics } from '../../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { ErrorLogger } from '../../error_handling/error_logger';
import { WebResourceError } from '../web_view_controller';
import { OnWebResourceErrorCommand } from './on_web_resource_error_command';
import { buildNavigationGraph } from '../../../test/support/navigation_graph';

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
    const command = new OnWebResourceErrorCommand(new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage()));
    expect(command.getWebResourceErrorMessage(hostLookup)).toBe(
      `${prefix}{errorCode: -2, description: net::ERR_NAME_NOT_RESOLVED, errorType: hostLookup, isForMainFrame: true} \nNav Request Url: `,
    );
  });

  it('prints null for an absent type and main-frame flag, and false as false', () => {
    const command = new OnWebResourceErrorCommand(new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage()));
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

  it('fails with the logger', async () => {
    const analytics = new FakeAnalytics();
    analytics.captureFailure = new Error('ingest down');
    const command = new OnWebResourceErrorCommand(new ErrorLogger(analytics, new FakeSecureStorage()));
    await expect(command.execute(hostLookup)).rejects.toThrow('ingest down');
  });
});
