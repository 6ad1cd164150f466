// The device page in a Chromium window of its own, with a profile of its own that goes when it
// closes. The window starts on a page of the host without the key and is sent on to the keyed
// address over its DevTools pipe: a command line is readable by every user of the machine
// (/proc/PID/cmdline), and the key opens the bridge, which holds the tokens and the client secret.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PipedChromium } from './cdp/piped_chromium';

const pageWaitMs = 15_000;

export interface DeviceWindowOptions {
  /** A window nobody sees (the suites); shown unless true. */
  headless?: boolean;
}

interface TargetInfo {
  targetId: string;
  type: string;
}

export class DeviceWindow {
  private constructor(private readonly _chromium: PipedChromium) {}

  /** The window's browser process (the suites read what others can see of it). */
  get pid(): number | undefined {
    return this._chromium.pid;
  }

  /** `startUrl` is the host's page without the key, `deviceUrl` the keyed address the window goes on to. */
  static async open(
    chromiumPath: string,
    startUrl: string,
    deviceUrl: string,
    options: DeviceWindowOptions = {},
  ): Promise<DeviceWindow> {
    if (new URL(startUrl).hash !== '') throw new Error('The device window starts on an address without a fragment');
    const profileDir = await mkdtemp(join(tmpdir(), 'corvane-simulator-window-'));
    const args = [
      `--app=${startUrl}`,
      `--user-data-dir=${profileDir}`,
      '--remote-debugging-pipe',
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=940,960',
      ...(options.headless === true ? ['--headless'] : []),
    ];
    // Chromium refuses to start as root with its sandbox (containers); the window shows only the local device page.
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    const chromium = await PipedChromium.launch(chromiumPath, args, profileDir);
    const window = new DeviceWindow(chromium);
    try {
      await window._goTo(deviceUrl);
    } catch (error) {
      await chromium.close();
      throw error;
    }
    return window;
  }

  close(): Promise<void> {
    return this._chromium.close();
  }

  /** A link no app of the phone takes, as the phone's browser would show it: a window of this browser, over the pipe. */
  async openLink(url: string): Promise<void> {
    await this._chromium.connection.send('Target.createTarget', { url, newWindow: true });
  }

  private async _goTo(url: string): Promise<void> {
    const { connection } = this._chromium;
    const startedAt = Date.now();
    let page: TargetInfo | undefined;
    while (page === undefined) {
      const { targetInfos } = (await connection.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
      page = targetInfos.find((target) => target.type === 'page');
      if (page !== undefined) break;
      if (Date.now() - startedAt > pageWaitMs)
        throw new Error(`Chromium opened no window within ${pageWaitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const session = await connection.attach(page.targetId);
    try {
      const { errorText } = (await session.send('Page.navigate', { url })) as { errorText?: string };
      if (errorText !== undefined) throw new Error(`The device page did not open: ${errorText}`);
    } finally {
      await session.detach();
    }
  }
}
