import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeRunner } from '../../test/fakes/app_ports/fake_runner';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { flush, pressBack, renderRoot, requestModalClose } from '../../test/support/render_root';
import { reportFrameworkError, setFrameworkErrorHandler } from '../toolkit/framework_error_hook';
import { setRootElement } from '../toolkit/root_view';
import { ErrorLogger } from './error_logger';
import { ErrorPopUpAppRunner } from './error_pop_up_app_runner';

const generalTitle = 'Corvane Error';
const generalMessage = 'The error has been reported to our team. Please restart the app and try again.';
const authTitle = 'Corvane Authentication Error';
const authMessage = 'The error has been reported to our team. Please restart the app to re-login.';

const session = {
  oauth_credentials: '{"accessToken":"a"}',
  is_notification_post_sent: 'true',
  user_email: 'ann@corvane.example',
  other: 'kept',
};

/** Holds every capture until released, to show what the screen does meanwhile. */
class HeldAnalytics extends FakeAnalytics {
  private readonly releases: Array<() => void> = [];

  override async captureEvent(...args: Parameters<FakeAnalytics['captureEvent']>): Promise<void> {
    await new Promise<void>((resolve) => this.releases.push(resolve));
    await super.captureEvent(...args);
  }

  releaseAll(): void {
    for (const release of this.releases.splice(0)) release();
  }

  /** Lets the most recent capture go on, the others still held. */
  releaseLatest(): void {
    this.releases.pop()?.();
  }
}

async function setUp(analytics: FakeAnalytics = new FakeAnalytics()) {
  const storage = new FakeSecureStorage(session);
  const runner = new FakeRunner(setRootElement);
  const errorPopUpAppRunner = new ErrorPopUpAppRunner(new ErrorLogger(analytics, storage), runner);
  await renderRoot(<Text testID="webViewArea">Portal</Text>);
  return { storage, runner, analytics, errorPopUpAppRunner };
}

async function fail(runner: ErrorPopUpAppRunner, error: unknown): Promise<void> {
  await act(() => runner.runOnError(error, 'stack of the failure'));
  await flush();
}

describe('ErrorPopUpAppRunner', () => {
  it('after a marked error shows the authentication texts on the error screen and clears the session keys', async () => {
    const { storage, analytics, errorPopUpAppRunner } = await setUp();
    const error = new Error('CorvaneAuthError while loading home page\n Original exception: boom');
    await fail(errorPopUpAppRunner, error);
    expect(screen.getByTestId('errorViewArea')).toHaveStyle({ backgroundColor: '#00658A' });
    expect(screen.queryByTestId('webViewArea')).toBeNull();
    expect(screen.getByText(authTitle)).toBeOnTheScreen();
    expect(screen.getByText(authMessage)).toBeOnTheScreen();
    expect(storage.snapshot()).toEqual({ other: 'kept' });
    expect(analytics.captured).toEqual([
      { event: { error, userEmail: 'ann@corvane.example' }, stackTrace: 'stack of the failure' },
    ]);
  });

  it.each([
    ['a general error', new Error('TypeError: undefined is not a function')],
    ['the marker in other letter case', new Error('corvaneautherror while loading home page')],
    ['a thrown text', 'something broke'],
  ])('after %s shows the general texts and clears nothing', async (_case, error) => {
    const { storage, errorPopUpAppRunner } = await setUp();
    await fail(errorPopUpAppRunner, error);
    expect(screen.getByText(generalTitle)).toBeOnTheScreen();
    expect(screen.getByText(generalMessage)).toBeOnTheScreen();
    expect(storage.snapshot()).toEqual(session);
  });

  it('keeps the authentication texts for every later error, clearing nothing more', async () => {
    const { storage, errorPopUpAppRunner } = await setUp();
    await fail(errorPopUpAppRunner, new Error('first, general'));
    expect(screen.getByText(generalTitle)).toBeOnTheScreen();
    await fail(errorPopUpAppRunner, 'CorvaneAuthError: refresh failed');
    const deletesAfterAuth = storage.operations.length;
    await fail(errorPopUpAppRunner, new Error('later, general'));
    expect(screen.getByText(authTitle)).toBeOnTheScreen();
    expect(screen.getAllByTestId('popup')).toHaveLength(1);
    // The later report only reads (the e-mail address, and the tokens it must leave out).
    expect(storage.operations.slice(deletesAfterAuth)).toEqual(['read user_email', 'read oauth_credentials']);
  });

  it('shows a pop-up without a button that neither the back action nor the modal’s close request closes', async () => {
    const { errorPopUpAppRunner } = await setUp();
    await fail(errorPopUpAppRunner, new Error('boom'));
    expect(screen.queryByText('OK')).toBeNull();
    await requestModalClose();
    await pressBack();
    expect(screen.getByText(generalTitle)).toBeOnTheScreen();
  });

  it('reports the error before the screen changes', async () => {
    const analytics = new HeldAnalytics();
    const { runner, errorPopUpAppRunner } = await setUp(analytics);
    let handled = false;
    const handling = errorPopUpAppRunner.runOnError(new Error('boom'), 'stack').then(() => (handled = true));
    await flush();
    expect(handled).toBe(false);
    expect(runner.views).toEqual([]);
    expect(screen.getByTestId('webViewArea')).toBeOnTheScreen();
    analytics.releaseAll();
    await act(() => handling);
    await flush();
    expect(screen.getByTestId('errorViewArea')).toBeOnTheScreen();
  });

  it('shows the texts as they are when the screen is attached, not as they were when the error arrived', async () => {
    const analytics = new HeldAnalytics();
    const { runner, errorPopUpAppRunner } = await setUp(analytics);
    const general = errorPopUpAppRunner.runOnError(new Error('general, reported slowly'), 'stack');
    const marked = errorPopUpAppRunner.runOnError(new Error('CorvaneAuthError: token refused'), 'stack');
    await flush();
    analytics.releaseLatest();
    await act(() => marked);
    analytics.releaseAll();
    await act(() => general);
    await flush();
    expect(runner.views).toHaveLength(2);
    expect(screen.getByText(authTitle)).toBeOnTheScreen();
  });

  it('leaves the screen as it is when the report fails', async () => {
    const analytics = new FakeAnalytics();
    analytics.captureFailure = new Error('ingest unreachable');
    const { runner, errorPopUpAppRunner } = await setUp(analytics);
    await expect(errorPopUpAppRunner.runOnError(new Error('boom'), 'stack')).rejects.toThrow('ingest unreachable');
    expect(runner.views).toEqual([]);
  });

  it('takes over the framework-error hook when made, and records a report without a stack with the hook’s own', async () => {
    const earlier = jest.fn();
    setFrameworkErrorHandler(earlier);
    const { analytics } = await setUp();
    const thrown = { reason: 'not an Error' };
    await act(async () => reportFrameworkError({ exception: thrown, stack: null }));
    await flush();
    expect(earlier).not.toHaveBeenCalled();
    expect(analytics.captured).toHaveLength(1);
    expect(analytics.captured[0]?.event.error).toBe(thrown);
    expect(analytics.captured[0]?.stackTrace).toMatch(/handleFrameworkError/);
    expect(screen.getByText(generalTitle)).toBeOnTheScreen();
  });
});
