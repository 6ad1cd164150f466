import { runInNewContext } from 'node:vm';
import { act, render, screen } from '@testing-library/react-native';
import {
  DownloadStart,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  RenderProcessGone,
  WebResourceError,
} from '../web/web_view_controller';
import { ReactNativeWebViewController, WebViewHandle } from './react_native_web_view_controller';
import { ReactNativeWebViewDisplay } from './react_native_web_view_display';

// Shared by the controller's tests: a delegate and pages that record what reaches them, and
// helpers that render the display and speak for the native view.

/** Records what reaches the delegate; navigation answers wait until the test gives them. */
export class RecordingDelegate implements NavigationDelegate {
  readonly requests: NavigationRequest[] = [];
  readonly events: Array<[string, unknown]> = [];
  private readonly _answers: Array<(decision: NavigationDecision) => void> = [];

  onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    this.requests.push(request);
    return new Promise((resolve) => this._answers.push(resolve));
  }

  answer(decision: NavigationDecision): void {
    this._answers.shift()?.(decision);
  }

  onPageStarted(url: string): void {
    this.events.push(['started', url]);
  }

  onPageFinished(url: string): void {
    this.events.push(['finished', url]);
  }

  onProgress(progress: number): void {
    this.events.push(['progress', progress]);
  }

  onWebResourceError(error: WebResourceError): void {
    this.events.push(['error', error]);
  }

  onRenderProcessGone(gone: RenderProcessGone): void {
    this.events.push(['gone', gone]);
  }

  onPlatformNotice(text: string): void {
    this.events.push(['notice', text]);
  }

  onDownloadStart(download: DownloadStart): void {
    this.events.push(['download', download]);
  }
}

/** Decides each navigation by `decide` after `delayMs`, as a policy that takes its time does. */
export class AnsweringDelegate extends RecordingDelegate {
  constructor(
    private readonly _decide: (request: NavigationRequest) => NavigationDecision,
    private readonly _delayMs: number,
  ) {
    super();
  }

  override async onNavigationRequest(request: NavigationRequest): Promise<NavigationDecision> {
    this.requests.push(request);
    await new Promise((resolve) => setTimeout(resolve, this._delayMs));
    return this._decide(request);
  }
}

/**
 * A page for injected scripts: runs each in a context of its own with the library's
 * `window.ReactNativeWebView`, whose posts come back to the controller as the main frame's.
 */
export class ScriptPage implements WebViewHandle {
  readonly ran: string[] = [];
  constructor(private readonly _controller: ReactNativeWebViewController) {}
  injectJavaScript(script: string): void {
    const window = {
      ReactNativeWebView: {
        postMessage: (data: string) =>
          this._controller.webViewProps().onMessage?.(nativeEvent({ data, isMainFrame: true }) as never),
      },
      record: (text: string) => this.ran.push(text),
    };
    runInNewContext(script, { window, record: window.record });
  }
  reload(): void {}
  goBack(): void {}
}

/** Plays the view's side when the test needs no rendering. */
export class RecordingHandle implements WebViewHandle {
  readonly commands: string[] = [];
  injectJavaScript(script: string): void {
    this.commands.push(`script ${script}`);
  }
  reload(): void {
    this.commands.push('reload');
  }
  goBack(): void {
    this.commands.push('goBack');
  }
}

export type HostProps = Record<string, (event: unknown) => unknown> & { newSource?: unknown };

/** The props the native web view receives from the library. */
export const native = (): HostProps => screen.getByTestId('webViewDisplay').props as HostProps;

export function nativeEvent(fields: Record<string, unknown>) {
  let prevented = false;
  return {
    nativeEvent: {
      url: 'https://www.corvane.localhost:8443/',
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
      ...fields,
    },
    persist: () => undefined,
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

export async function flush(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

export async function shown<Delegate extends RecordingDelegate = RecordingDelegate>(
  delegate: Delegate = new RecordingDelegate() as Delegate,
): Promise<{ controller: ReactNativeWebViewController; delegate: Delegate }> {
  const controller = new ReactNativeWebViewController();
  await controller.setNavigationDelegate(delegate);
  await render(<ReactNativeWebViewDisplay controller={controller} />);
  return { controller, delegate };
}

export async function askToStart(fields: Record<string, unknown>): Promise<void> {
  await act(() => void native().onShouldStartLoadWithRequest?.(nativeEvent(fields)));
}
