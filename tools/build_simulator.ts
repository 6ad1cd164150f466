// Builds the simulator's bundles for tests when their sources changed. Test files run in parallel
// workers, so one build at a time: a lock folder keeps a second worker from reading a bundle that
// is being written.
import { execFile } from 'node:child_process';
import { mkdir, rmdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { pause } from '../simulator/waiting';

const root = join(__dirname, '..');
const lockDir = join(root, 'dist', 'simulator', '.build.lock');
/** A lock older than this was left by a build that died. */
const staleLockMs = 120_000;

const run = promisify(execFile);

async function takeLock(): Promise<void> {
  await mkdir(join(root, 'dist', 'simulator'), { recursive: true });
  for (;;) {
    try {
      await mkdir(lockDir);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const since = await stat(lockDir).then(
      (info) => Date.now() - info.mtimeMs,
      () => 0,
    );
    if (since > staleLockMs) await rmdir(lockDir).catch(() => undefined);
    else await pause(100);
  }
}

/** Runs simulator/build.mjs for the named targets unless their bundles are up to date. */
export async function buildSimulator(targets: string[] = ['demo_portal']): Promise<void> {
  await takeLock();
  try {
    await run(process.execPath, [join(root, 'simulator', 'build.mjs'), '--if-stale', ...targets], {
      cwd: root,
      timeout: 120_000,
    });
  } finally {
    await rmdir(lockDir).catch(() => undefined);
  }
}
