import { stackTraceOf } from '../error_handling/error_text';

/** Receives every failure that nothing else handled, with the thrown object as it was thrown. */
export type ZoneErrorHandler = (error: unknown, stackTrace: string) => unknown;

interface RejectionTrackingOptions {
  allRejections: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
}

interface RejectionTracking {
  enable(options: RejectionTrackingOptions): void;
  disable(): void;
}

interface GlobalErrorUtils {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
  getGlobalHandler?(): (error: unknown, isFatal?: boolean) => void;
}

interface HermesInternalApi {
  hasPromise?(): boolean;
  enablePromiseRejectionTracker?(options: RejectionTrackingOptions): void;
}

interface ErrorEventLike {
  error?: unknown;
  message?: string;
  preventDefault(): void;
}

interface RejectionEventLike {
  reason?: unknown;
  preventDefault(): void;
}

interface EventTargetLike {
  addEventListener(type: string, listener: (event: never) => void): void;
  removeEventListener(type: string, listener: (event: never) => void): void;
}

interface ProcessLike {
  on(event: string, listener: (...args: never[]) => void): unknown;
  off(event: string, listener: (...args: never[]) => void): unknown;
}

interface Globals {
  ErrorUtils?: GlobalErrorUtils;
  HermesInternal?: HermesInternalApi;
  window?: Partial<EventTargetLike>;
  document?: unknown;
  process?: Partial<ProcessLike>;
}

type Deliver = (error: unknown) => void;

const ignore = (): void => {};

let uninstallCurrentZone: (() => void) | null = null;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

// The handler runs outside the zone: what it fails with is printed, never handed back to it.
function printHandlerFailure(failure: unknown): void {
  console.error('The error handler of the guarded zone failed', failure);
}

function handOver(onError: ZoneErrorHandler, error: unknown): void {
  try {
    const result = onError(error, stackTraceOf(error));
    if (isThenable(result)) result.then(undefined, printHandlerFailure);
  } catch (failure) {
    printHandlerFailure(failure);
  }
}

/** React Native's own Promise when the engine has none (not Hermes): its tracker sees rejections. */
function promisePolyfillTracking(): RejectionTracking | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const polyfill: unknown = require('promise/setimmediate/es6-extensions');
    if (globalThis.Promise !== polyfill) return null;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('promise/setimmediate/rejection-tracking') as RejectionTracking;
  } catch {
    return null;
  }
}

function trackingOptions(deliver: Deliver): RejectionTrackingOptions {
  return { allRejections: true, onUnhandled: (_id, rejection) => deliver(rejection), onHandled: ignore };
}

function installReactNativeHandlers(globals: Globals, deliver: Deliver, removers: (() => void)[]): void {
  const errorUtils = globals.ErrorUtils;
  if (errorUtils === undefined || typeof errorUtils.setGlobalHandler !== 'function') return;
  const previous = errorUtils.getGlobalHandler?.();
  errorUtils.setGlobalHandler((error) => deliver(error));
  removers.push(() => {
    if (previous !== undefined) errorUtils.setGlobalHandler(previous);
  });

  // Release builds track no rejection unless someone registers a tracker: this one is ours.
  const hermes = globals.HermesInternal;
  if (hermes?.hasPromise?.() === true && typeof hermes.enablePromiseRejectionTracker === 'function') {
    const enable = hermes.enablePromiseRejectionTracker.bind(hermes);
    enable(trackingOptions(deliver));
    removers.push(() => enable({ allRejections: false, onUnhandled: ignore, onHandled: ignore }));
    return;
  }
  const tracking = promisePolyfillTracking();
  if (tracking !== null) {
    tracking.enable(trackingOptions(deliver));
    removers.push(() => tracking.disable());
  }
}

function installBrowserHandlers(globals: Globals, deliver: Deliver, removers: (() => void)[]): void {
  const target = globals.window;
  if (globals.document === undefined || typeof target?.addEventListener !== 'function') return;
  const add = target.addEventListener.bind(target);
  const remove = target.removeEventListener?.bind(target) ?? ignore;
  const onErrorEvent = (event: ErrorEventLike): void => {
    event.preventDefault();
    // A script of another origin reports only its message.
    deliver(event.error !== undefined && event.error !== null ? event.error : event.message);
  };
  const onRejectionEvent = (event: RejectionEventLike): void => {
    event.preventDefault();
    deliver(event.reason);
  };
  add('error', onErrorEvent);
  add('unhandledrejection', onRejectionEvent);
  removers.push(() => {
    remove('error', onErrorEvent);
    remove('unhandledrejection', onRejectionEvent);
  });
}

function installNodeHandlers(globals: Globals, deliver: Deliver, removers: (() => void)[]): void {
  const process = globals.process;
  if (typeof process?.on !== 'function' || typeof process.off !== 'function') return;
  const on = process.on.bind(process);
  const off = process.off.bind(process);
  const onException = (error: unknown): void => deliver(error);
  const onRejection = (reason: unknown): void => deliver(reason);
  on('uncaughtException', onException);
  on('unhandledRejection', onRejection);
  removers.push(() => {
    off('uncaughtException', onException);
    off('unhandledRejection', onRejection);
  });
}

/** Removes the handlers of the running zone; failures then go where they went before it. */
export function stopGuardedZone(): void {
  const uninstall = uninstallCurrentZone;
  uninstallCurrentZone = null;
  uninstall?.();
}

/**
 * Runs the body with every global failure handler of the platform pointed at `onError`: each
 * unhandled failure of the body and of everything it starts reaches `onError` once, unchanged. When
 * the body fails, the failure goes to `onError` and the returned promise never completes.
 * A later call replaces the handlers of an earlier one.
 */
export function runGuarded(body: () => unknown, onError: ZoneErrorHandler): Promise<void> {
  stopGuardedZone();
  const deliver: Deliver = (error) => handOver(onError, error);
  const globals = globalThis as unknown as Globals;
  const removers: (() => void)[] = [];
  installReactNativeHandlers(globals, deliver, removers);
  installBrowserHandlers(globals, deliver, removers);
  installNodeHandlers(globals, deliver, removers);
  uninstallCurrentZone = () => {
    for (const remove of removers.reverse()) remove();
  };

  return new Promise<void>((resolve) => {
    let result: unknown;
    try {
      result = body();
    } catch (error) {
      deliver(error);
      return;
    }
    Promise.resolve(result).then(() => resolve(), deliver);
  });
}
