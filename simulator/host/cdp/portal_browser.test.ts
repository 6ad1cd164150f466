import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';

import { listeningTcpPorts, processTree } from '../../../test/support/listening_ports';
import { PortalBrowser } from './portal_browser';

jest.setTimeout(30_000);

describe('PortalBrowser', () => {
  it('is driven over its pipe: no process of it listens on a port, and it leaves nothing when closed', async () => {
    // The way of finding ports works here: a listener of this process shows.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const probePort = (probe.address() as { port: number }).port;
    expect(await listeningTcpPorts(process.pid)).toContain(probePort);
    probe.close();

    const browser = await PortalBrowser.launch();
    const pid = browser.pid as number;
    let userDataDir: string | undefined;
    try {
      const page = await browser.newPage();
      await page.evaluate(() => document.title);
      const commandLine = (await readFile(`/proc/${pid}/cmdline`, 'utf8')).split('\0');
      expect(commandLine).toContain('--remote-debugging-pipe');
      expect(commandLine.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);
      userDataDir = (commandLine.find((arg) => arg.startsWith('--user-data-dir=')) ?? '').slice(
        '--user-data-dir='.length,
      );
      expect(existsSync(`${userDataDir}/DevToolsActivePort`)).toBe(false);
      expect((await processTree(pid)).length).toBeGreaterThan(1);
      expect(await listeningTcpPorts(pid)).toEqual([]);
    } finally {
      await browser.close();
    }
    expect(existsSync(`/proc/${pid}`)).toBe(false);
    expect(userDataDir).toMatch(/corvane-portal-browser-/);
    expect(existsSync(userDataDir as string)).toBe(false);
    expect(browser.connection.isClosed).toBe(true);
  });

  it.each([
    [
      'exits at once',
      '/bin/false',
      /Chromium \(\/bin\/false\) (exited at its start \(exit code 1\)|closed its DevTools pipe)/,
    ],
    [
      'is not there',
      '/nowhere/chromium',
      /Chromium \(\/nowhere\/chromium\) (could not be started \(spawn \/nowhere\/chromium ENOENT\)|closed its DevTools pipe)/,
    ],
  ])('says so when the executable %s', async (_case, executable, error) => {
    const launcher = { findExecutable: () => executable, launchArgs: () => [] } as never;
    await expect(PortalBrowser.launch({ launcher })).rejects.toThrow(error);
  });
});
