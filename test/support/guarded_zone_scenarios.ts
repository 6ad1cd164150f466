// Runs one scenario of the guarded zone in a Node process of its own (Jest keeps the process events
// to itself) and prints what the handler saw as one JSON line. Built and started by the zone's test.
import { runGuarded } from '../../src/toolkit/guarded_zone';

interface Seen {
  same: boolean;
  text: string;
  /** The stack trace handed over is the one the error carries. */
  isOwnStack: boolean;
  stackTrace: string;
}

const seen: Seen[] = [];
const failures: Record<string, unknown> = {
  first: new Error('first failure'),
  second: new TypeError('second failure'),
  text: 'a failure that is only a text',
};
let completed = false;
let handlerFailures = 0;

function handler(mode: 'records' | 'throws' | 'rejects') {
  return (error: unknown, stackTrace: string): unknown => {
    const same = Object.values(failures).includes(error);
    const isOwnStack = error instanceof Error && error.stack === stackTrace;
    seen.push({ same, text: String(error), isOwnStack, stackTrace });
    if (mode === 'throws') {
      handlerFailures += 1;
      throw new Error('the handler itself failed');
    }
    if (mode === 'rejects') {
      handlerFailures += 1;
      return Promise.reject(new Error('the handler itself failed later'));
    }
    return undefined;
  };
}

const scenarios: Record<string, () => Promise<void>> = {
  rejection: () => runGuarded(async () => void Promise.reject(failures.first), handler('records')),
  thrownInTimer: () =>
    runGuarded(() => {
      setTimeout(() => {
        throw failures.first;
      }, 5);
    }, handler('records')),
  textRejection: () => runGuarded(() => void Promise.reject(failures.text), handler('records')),
  severalFailures: () =>
    runGuarded(() => {
      setTimeout(() => {
        throw failures.first;
      }, 5);
      setTimeout(() => void Promise.reject(failures.second), 20);
    }, handler('records')),
  bodyRejects: () =>
    runGuarded(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw failures.first;
    }, handler('records')),
  bodyThrows: () =>
    runGuarded(() => {
      throw failures.first;
    }, handler('records')),
  handlerThrows: () => runGuarded(() => void Promise.reject(failures.first), handler('throws')),
  handlerRejects: () =>
    runGuarded(() => {
      setTimeout(() => {
        throw failures.first;
      }, 5);
    }, handler('rejects')),
  bodyCompletes: () => runGuarded(async () => undefined, handler('records')),
  // React Native without Hermes: its Promise is the polyfill, exceptions come through ErrorUtils.
  reactNativePolyfill: () => {
    const errorUtils = reactNativeErrorUtils();
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    globalThis.Promise = require('promise/setimmediate/es6-extensions');
    return runGuarded(() => {
      errorUtils.nativeException(failures.first);
      // The polyfill's tracker reports a TypeError after 100 ms.
      void globalThis.Promise.reject(failures.second);
    }, handler('records'));
  },
  reactNativeHermes: () => {
    const errorUtils = reactNativeErrorUtils();
    let tracker: { onUnhandled(id: number, rejection: unknown): void } | null = null;
    Object.assign(globalThis, {
      HermesInternal: {
        hasPromise: () => true,
        enablePromiseRejectionTracker: (options: typeof tracker) => (tracker = options),
      },
    });
    return runGuarded(() => {
      errorUtils.nativeException(failures.first);
      tracker?.onUnhandled(0, failures.second);
    }, handler('records'));
  },
};

/** ErrorUtils as React Native installs it; `nativeException` plays an exception in a native callback. */
function reactNativeErrorUtils() {
  let globalHandler: (error: unknown, isFatal?: boolean) => void = () => {
    throw new Error('React Native default handler reached');
  };
  const errorUtils = {
    setGlobalHandler: (next: typeof globalHandler) => (globalHandler = next),
    getGlobalHandler: () => globalHandler,
    nativeException: (error: unknown) => globalHandler(error, true),
  };
  Object.assign(globalThis, { ErrorUtils: errorUtils });
  return errorUtils;
}

const name = process.argv[2] ?? '';
const scenario = scenarios[name];
if (scenario === undefined) throw new Error(`No scenario ${name}`);
// The handler's own failures are printed to stderr; keep stdout for the result.
console.error = () => {};
void scenario().then(() => (completed = true));
setTimeout(() => {
  process.stdout.write(`${JSON.stringify({ seen, completed, handlerFailures })}\n`);
}, 300);
