import { ComponentType } from 'react';
import { act, screen } from '@testing-library/react-native';
import {
  createFakeThirdPartyDependencies,
  FakeThirdPartyOptions,
} from '../test/fakes/app_ports/fake_third_party_dependencies';
import { FakeWebViewPlatform } from '../test/fakes/app_ports/fake_web_view_platform';
import { flush, renderRoot } from '../test/support/render_root';
import { CorvaneAppRunner } from './corvane_app_runner';
import { EnvAssertionError } from './platform/dot_env_loader';
import { main } from './main';
import { stopGuardedZone } from './toolkit/guarded_zone';
import { setRootElement } from './toolkit/root_view';
import { WebViewDisplayProps } from './web/web_view_platform';
import { WebViewAppRunner } from './web/web_view_app_runner';

/** A web view display that cannot be built: the UI toolkit catches what it throws. */
class BrokenDisplayPlatform extends FakeWebViewPlatform {
  override get Display(): ComponentType<WebViewDisplayProps> {
    return function BrokenDisplay(): never {
      throw new Error('the web view display failed to build');
    };
  }
}

function thirdPartyWith(options: FakeThirdPartyOptions = {}) {
  return createFakeThirdPartyDependencies({ attach: setRootElement, ...options });
}

afterEach(() => stopGuardedZone());

describe('CorvaneAppRunner', () => {
  it('runs the portal: the main screen shows and starts, and run completes', async () => {
    const thirdParty = thirdPartyWith();
    await renderRoot();
    let completed = false;
    await act(async () => {
      await main(() => thirdParty).then(() => (completed = true));
    });
    await flush();
    expect(completed).toBe(true);
    expect(screen.getByTestId('webViewArea')).toBeOnTheScreen();
    expect(thirdParty.webViewPlatform.controller.loadedUris).toHaveLength(1);
    expect(thirdParty.analytics.captured).toEqual([]);
  });

  it('sends a failure of the assembly to the error screen, and run never completes', async () => {
    const thirdParty = thirdPartyWith({ envText: 'NOTIFICATION_PERMISSION_PROMPT_ON=true\n' });
    await renderRoot();
    const runner = new CorvaneAppRunner(() => thirdParty);
    const runOnError = jest.spyOn(runner._errorPopUpAppRunner, 'runOnError');
    let completed = false;
    void runner.run().then(() => (completed = true));
    await flush();
    expect(runOnError).toHaveBeenCalledTimes(1);
    const [error, stackTrace] = runOnError.mock.calls[0] ?? [];
    expect(error).toBeInstanceOf(EnvAssertionError);
    expect(stackTrace).toBe((error as Error).stack);
    expect(thirdParty.analytics.errors).toEqual([error]);
    expect(screen.getByText('Corvane Error')).toBeOnTheScreen();
    expect(screen.queryByTestId('webViewArea')).toBeNull();
    expect(completed).toBe(false);
  });

  it('brings an error the toolkit catches while building a screen to runOnError through the hook', async () => {
    const thirdParty = thirdPartyWith();
    const broken = new BrokenDisplayPlatform();
    const runner = new CorvaneAppRunner(() => ({ ...thirdParty, webViewPlatform: broken }));
    const handleFrameworkError = jest.spyOn(runner._errorPopUpAppRunner, '_handleFrameworkError');
    const runOnError = jest.spyOn(runner._errorPopUpAppRunner, 'runOnError');
    const printed = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderRoot();
      await act(() => runner.run());
      await flush();
    } finally {
      printed.mockRestore();
    }
    expect(handleFrameworkError).toHaveBeenCalledTimes(1);
    expect(runOnError).toHaveBeenCalledTimes(1);
    expect(String(runOnError.mock.calls[0]?.[0])).toBe('Error: the web view display failed to build');
    expect(screen.getByTestId('errorViewArea')).toBeOnTheScreen();
    expect(screen.getByText('Corvane Error')).toBeOnTheScreen();
  });

  it('shares one error logger between the two applications and never replaces a member', () => {
    const thirdParty = thirdPartyWith();
    const make = jest.fn(() => thirdParty);
    const runner = new CorvaneAppRunner(make);
    expect(make).toHaveBeenCalledTimes(1);
    expect(runner._thirdParty).toBe(thirdParty);
    expect(runner._appRunner).toBe(thirdParty.appRunner);
    const { errorLogger } = runner._webViewAppRunner;
    expect(runner._errorPopUpAppRunner.errorLogger).toBe(errorLogger);
    expect(errorLogger.analytics).toBe(thirdParty.analytics);
    expect(errorLogger.secureStorage).toBe(thirdParty.secureStorage);
    expect(() => (runner._webViewAppRunner = new WebViewAppRunner(thirdParty, errorLogger))).toThrow(
      'has already been set',
    );
    expect(() => (runner._thirdParty = thirdParty)).toThrow('has already been set');
    expect(runner._webViewAppRunner.errorLogger).toBe(errorLogger);
  });
});
