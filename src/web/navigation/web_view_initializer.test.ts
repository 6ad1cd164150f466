import { FakeSecureStorage } from '../../../test/fakes/app_ports/fake_secure_storage';
import { FakeWebViewController } from '../../../test/fakes/app_ports/fake_web_view_controller';
import { buildNavigationGraph } from '../../../test/support/navigation_graph';
import { credentialsKey } from '../../security/corvane_credentials';
import { WebViewController } from '../web_view_controller';
import { WebViewActions } from './web_view_actions';
import { nextTurn } from '../../../test/support/waiting';

/** Holds every read of the stored credentials until released. */
class GatedSecureStorage extends FakeSecureStorage {
  private release: () => void = () => {};
  private gate: Promise<void> = new Promise((resolve) => (this.release = resolve));

  override async read(key: string): Promise<string | null> {
    if (key === credentialsKey) {
      this.operations.push(`read ${key}`);
      await this.gate;
      return this.values.get(key) ?? null;
    }
    return super.read(key);
  }

  open(): void {
    this.release();
  }
}

const setBottomNavBarVisibility = (_value: boolean) => {};
const setLoadingState = (_value: boolean) => {};
const showPopup = (_title: string, _message: string) => {};

function capturedActions(graph: ReturnType<typeof buildNavigationGraph>): () => WebViewActions {
  const spy = jest.spyOn(graph.onNavRequest, 'initializeInWebView');
  return () => spy.mock.calls[0]![1];
}

describe('WebViewInitializer', () => {
  it('hands the one controller and the screen callbacks to every receiver', async () => {
    const graph = buildNavigationGraph();
    const controller = new FakeWebViewController();
    await graph.initializer.execute(setBottomNavBarVisibility, setLoadingState, showPopup, controller);

    const receivers: WebViewController[] = [
      graph.authErrorHandler.webViewController,
      graph.loadHomeCommand.webViewController,
      graph.onNavRequest.webViewController,
      graph.stages.userLogin.controller!,
      graph.stages.userLogout.controller!,
      graph.picker.hookedControllers[0]!,
    ];
    receivers.forEach((receiver) => expect(receiver).toBe(controller));
    expect(controller.fileSelector).not.toBeNull();
    expect(graph.authErrorHandler.setBottomNavBarVisibility).toBe(setBottomNavBarVisibility);
    expect(graph.authErrorHandler.showPopup).toBe(showPopup);
    expect(graph.loadHomeCommand.setLoadingState).toBe(setLoadingState);
    expect(graph.loadHomeCommand.setBottomNavBarVisibility).toBe(setBottomNavBarVisibility);
    expect(graph.fileChooser.showPopup).toBe(showPopup);
    expect(graph.cookieLiaison.initialized).toBe(true);
  });

  it('builds the actions in their order from the screen callbacks', async () => {
    const graph = buildNavigationGraph();
    const actions = capturedActions(graph);
    await graph.initializer.execute(setBottomNavBarVisibility, setLoadingState, showPopup, new FakeWebViewController());
    expect(Object.keys(actions())).toEqual(['setBottomNavBarVisibility', 'loadHome', 'showPopup', 'setLoadingState']);
    expect(actions()).toMatchObject({ setBottomNavBarVisibility, showPopup, setLoadingState });
    expect(graph.stages.userRegistration.loadHome).toBe(actions().loadHome);
  });

  it('makes loadHome run the very command of the home button, so that both queue on one lock', async () => {
    const storage = new GatedSecureStorage();
    const graph = buildNavigationGraph({ storage });
    const actions = capturedActions(graph);
    await graph.navigation.initializeInWebView(setBottomNavBarVisibility, setLoadingState, showPopup);

    const fromPolicy = actions().loadHome();
    const fromButton = graph.navigation.loadHomePage();
    await nextTurn();
    expect(storage.operations.filter((op) => op === `read ${credentialsKey}`)).toHaveLength(1);

    storage.open();
    await Promise.all([fromPolicy, fromButton]);
    const authorizationUrl = graph.credentials.authorizationUrl.toString();
    expect(graph.controller.loadedUris).toEqual([authorizationUrl, authorizationUrl]);
  });

  it('completes only once the file chooser is installed', async () => {
    const graph = buildNavigationGraph();
    let install: () => void = () => {};
    const controller = new FakeWebViewController();
    const setHook = controller.setOnShowFileSelector.bind(controller);
    controller.setOnShowFileSelector = async (handler) => {
      await new Promise<void>((resolve) => (install = resolve));
      await setHook(handler);
    };
    let done = false;
    const execution = graph.initializer
      .execute(setBottomNavBarVisibility, setLoadingState, showPopup, controller)
      .then(() => {
        done = true;
      });
    await nextTurn();
    expect(done).toBe(false);
    expect(graph.onNavRequest.webViewController).toBe(controller);
    install();
    await execution;
    expect(controller.fileSelector).not.toBeNull();
  });
});
