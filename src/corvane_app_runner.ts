import { ErrorLogger } from './error_handling/error_logger';
import { ErrorPopUpAppRunner } from './error_handling/error_pop_up_app_runner';
import { Runner } from './platform/os/runner';
import { runGuarded } from './toolkit/guarded_zone';
import { ThirdPartyDependencies } from './web/third_party_dependencies';
import { WebViewAppRunner } from './web/web_view_app_runner';
import { WriteOnce } from './write_once';

/**
 * Makes the platform services, the one error logger and the two applications, then runs the portal
 * inside the guarded zone, so that every failure nothing handles ends on the error screen.
 */
export class CorvaneAppRunner {
  private readonly _thirdPartyMember = new WriteOnce<ThirdPartyDependencies>('CorvaneAppRunner._thirdParty');
  private readonly _appRunnerMember = new WriteOnce<Runner>('CorvaneAppRunner._appRunner');
  private readonly _webViewAppRunnerMember = new WriteOnce<WebViewAppRunner>('CorvaneAppRunner._webViewAppRunner');
  private readonly _errorPopUpAppRunnerMember = new WriteOnce<ErrorPopUpAppRunner>(
    'CorvaneAppRunner._errorPopUpAppRunner',
  );

  /** Makes the platform services; no service is used until the guarded zone runs. */
  constructor(private readonly _createRealThirdPartyDependencies: () => ThirdPartyDependencies) {
    this._thirdParty = this._createRealThirdPartyDependencies();
    this._appRunner = this._thirdParty.appRunner;
    const errorLogger = new ErrorLogger(this._thirdParty.analytics, this._thirdParty.secureStorage);
    this._webViewAppRunner = new WebViewAppRunner(this._thirdParty, errorLogger);
    // Its constructor installs the framework-error hook, before error reporting starts.
    this._errorPopUpAppRunner = new ErrorPopUpAppRunner(errorLogger, this._appRunner);
  }

  get _thirdParty(): ThirdPartyDependencies {
    return this._thirdPartyMember.value;
  }

  set _thirdParty(value: ThirdPartyDependencies) {
    this._thirdPartyMember.value = value;
  }

  get _appRunner(): Runner {
    return this._appRunnerMember.value;
  }

  set _appRunner(value: Runner) {
    this._appRunnerMember.value = value;
  }

  get _webViewAppRunner(): WebViewAppRunner {
    return this._webViewAppRunnerMember.value;
  }

  set _webViewAppRunner(value: WebViewAppRunner) {
    this._webViewAppRunnerMember.value = value;
  }

  get _errorPopUpAppRunner(): ErrorPopUpAppRunner {
    return this._errorPopUpAppRunnerMember.value;
  }

  set _errorPopUpAppRunner(value: ErrorPopUpAppRunner) {
    this._errorPopUpAppRunnerMember.value = value;
  }

  /** Completes when the portal application is attached; never, when that fails. */
  async run(): Promise<void> {
    const webViewAppRunner = this._webViewAppRunner;
    const errorPopUpAppRunner = this._errorPopUpAppRunner;
    await runGuarded(
      () => webViewAppRunner.run(),
      (error, stackTrace) => errorPopUpAppRunner.runOnError(error, stackTrace),
    );
  }
}

export async function runCorvaneApp(createRealThirdPartyDependencies: () => ThirdPartyDependencies): Promise<void> {
  await new CorvaneAppRunner(createRealThirdPartyDependencies).run();
}
