import { readFileSync } from 'node:fs';

import { runChild } from './child_runs';

const node = process.execPath;

/** Whether the process runs; one killed and not yet reaped (a zombie) does not. */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

describe('runChild', () => {
  it('answers the output, and a failure carries the exit code and the output as execFile does', async () => {
    await expect(runChild(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err")'])).resolves.toEqual({
      stdout: 'out',
      stderr: 'err',
    });
    await expect(runChild(node, ['-e', 'console.log("half"); process.exit(3)'])).rejects.toMatchObject({
      code: 3,
      killed: false,
      stdout: 'half\n',
    });
  });

  it('ends a program past its limit together with what it started, so nothing holds the test worker', async () => {
    // The program starts one of its own that would run for a minute, and tells its pid.
    const script = `
      const { spawn } = require('node:child_process');
      const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
      console.log(child.pid);
      setTimeout(() => {}, 60000);`;
    const failure = (await runChild(node, ['-e', script], { timeout: 500 }).catch((error: unknown) => error)) as {
      killed: boolean;
      signal: string;
      stdout: string;
    };
    expect(failure).toMatchObject({ killed: true, signal: 'SIGKILL' });
    const grandchild = Number(failure.stdout.trim());
    expect(grandchild).toBeGreaterThan(0);
    for (let turn = 0; turn < 50 && isRunning(grandchild); turn += 1) await new Promise((done) => setTimeout(done, 20));
    expect(isRunning(grandchild)).toBe(false);
  });
});
