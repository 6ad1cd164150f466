// Programs a suite runs (the Java check, Expo's CLI, Groovy, a second Node): none outlives its test
// file. A test that times out leaves its program running, and a jest worker that still has a child
// cannot exit when the run ends: jest then waits, kills it and says "A worker process has failed to
// exit gracefully". So each program runs in a process group of its own, which goes when its time
// limit passes or, at the latest, when the test file ends.
import { ChildProcess, spawn, SpawnOptions } from 'node:child_process';

export interface ChildRunOptions extends Pick<SpawnOptions, 'cwd' | 'env'> {
  /** Milliseconds until the program and everything it started are killed; none unless given. */
  timeout?: number;
}

export interface ChildRun {
  stdout: string;
  stderr: string;
}

/** How a program that did not succeed ended, as execFile reports it. */
export interface ChildRunError extends Error, ChildRun {
  code: number | null;
  signal: NodeJS.Signals | null;
  killed: boolean;
}

const running = new Set<ChildProcess>();

function stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}

afterAll(() => {
  for (const child of running) stopGroup(child);
  running.clear();
});

/** Runs `file` with `args` as promisify(execFile) does: its output, or a failure that carries it. */
export function runChild(file: string, args: readonly string[], options: ChildRunOptions = {}): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    let stdout = '';
    let stderr = '';
    let killed = false;
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const timer =
      options.timeout === undefined
        ? undefined
        : setTimeout(() => {
            killed = true;
            stopGroup(child);
          }, options.timeout);
    const settle = (error: Error | null, code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer);
      running.delete(child);
      if (error === null && code === 0) return resolve({ stdout, stderr });
      const failure = (error ?? new Error(`Command failed: ${[file, ...args].join(' ')}\n${stderr}`)) as ChildRunError;
      reject(Object.assign(failure, { code, signal, killed, stdout, stderr }));
    };
    child.once('error', (error) => settle(error, null, null));
    child.once('close', (code, signal) => settle(null, code, signal));
  });
}
