// A Chromium started by the host itself and driven over its DevTools pipe (--remote-debugging-pipe):
// no DevTools port listens, so no other program on the machine can find the browser, and what the
// host tells it (an address with the bridge key, for one) travels on no command line.
import { ChildProcess, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import type { Readable, Writable } from 'node:stream';

import { CdpConnection } from './cdp_connection';

const startWaitMs = 15_000;
const closeWaitMs = 5_000;

// Browsers still running when the host's process ends go with it (as Playwright's do).
const running = new Set<ChildProcess>();
let isExitHookSet = false;
function killAllOnExit(): void {
  if (isExitHookSet) return;
  isExitHookSet = true;
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

function lastLines(text: string): string {
  return text.trim().split('\n').slice(-8).join('\n');
}

export class PipedChromium {
  private _closing: Promise<void> | null = null;

  private constructor(
    private readonly _process: ChildProcess,
    private readonly _userDataDir: string,
    readonly connection: CdpConnection,
  ) {}

  /** The browser process's id (tests look at what it listens on and what others can read of it). */
  get pid(): number | undefined {
    return this._process.pid;
  }

  /**
   * Starts `executable` with `args`, which name --remote-debugging-pipe and `userDataDir` as its
   * profile (removed when it closes), and waits until it answers on the pipe.
   */
  static async launch(executable: string, args: readonly string[], userDataDir: string): Promise<PipedChromium> {
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    running.add(child);
    killAllOnExit();
    let log = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Only the end is of use, should the start fail.
      log = (log + chunk).slice(-8192);
    });
    const connection = CdpConnection.overPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    try {
      await new Promise<void>((resolveStart, rejectStart) => {
        const timer = setTimeout(
          () => rejectStart(new Error(`Chromium did not answer on its DevTools pipe within ${startWaitMs / 1000} s`)),
          startWaitMs,
        );
        const failed = (why: string) => {
          clearTimeout(timer);
          rejectStart(new Error(`Chromium (${executable}) ${why}${log.trim() === '' ? '' : `:\n${lastLines(log)}`}`));
        };
        child.once('error', (error) => failed(`could not be started (${error.message})`));
        child.once('exit', (code, signal) => failed(`exited at its start (${signal ?? `exit code ${code}`})`));
        connection.send('Browser.getVersion').then(
          () => {
            clearTimeout(timer);
            resolveStart();
          },
          (error: unknown) =>
            failed(`closed its DevTools pipe (${error instanceof Error ? error.message : String(error)})`),
        );
      });
    } catch (error) {
      await new PipedChromium(child, userDataDir, connection).close();
      throw error;
    }
    child.removeAllListeners('error');
    child.removeAllListeners('exit');
    child.on('error', () => undefined);
    child.once('exit', () => running.delete(child));
    return new PipedChromium(child, userDataDir, connection);
  }

  /** Stops the browser (asked first, killed when it does not go); calling it again waits for the same stop. */
  close(): Promise<void> {
    this._closing ??= (async () => {
      const child = this._process;
      const isRunning = () => child.exitCode === null && child.signalCode === null && child.pid !== undefined;
      if (isRunning()) {
        const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
        await Promise.race([this.connection.send('Browser.close').catch(() => undefined), exited]);
        this.connection.close();
        const timer = setTimeout(() => child.kill('SIGKILL'), closeWaitMs);
        if (isRunning()) await exited;
        clearTimeout(timer);
      } else {
        this.connection.close();
      }
      running.delete(child);
      await rm(this._userDataDir, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
    })();
    return this._closing;
  }
}
