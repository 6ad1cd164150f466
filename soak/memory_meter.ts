// The memory of each side: the host's process, the device page and the portal page (their JS heaps,
// read over CDP), and the records Playwright's client keeps on the host for the pages it drives.
import type { CDPSession } from 'playwright-core';

import type { CdpTargetSession } from '../simulator/host/cdp/cdp_target_session';
import type { SimulatorSession } from '../tools/simulator_session';
import { pause } from '../simulator/waiting';
import type { MemorySample } from './soak_report';

export class MemoryMeter {
  constructor(
    private readonly _session: SimulatorSession,
    private readonly _deviceCdp: CDPSession,
    /** A session of the soak's own on the portal page, beside the web view's. */
    private readonly _portalCdp: CdpTargetSession,
  ) {}

  /** Each side after a garbage collection (on the host only when node runs with --expose-gc). */
  async sample(): Promise<MemorySample> {
    const gc = globalThis.gc;
    if (typeof gc === 'function') {
      for (let round = 0; round < 3; round += 1) {
        gc();
        await pause(100);
      }
    }
    const host = process.memoryUsage();
    return {
      hostRssBytes: host.rss,
      hostHeapUsedBytes: host.heapUsed,
      deviceJsHeapBytes: await jsHeapOf(this._deviceCdp),
      portalJsHeapBytes: await jsHeapOf(this._portalCdp),
    };
  }

  /**
   * The Request and Response records Playwright's client keeps for the pages it drives, until a page
   * closes (or 10,000 of a kind). The host drives the portal page without it; the soak's own client
   * drives the device page, which loads no documents after the start. Read from the client's registry
   * of objects, which is not public: null when it cannot be read.
   */
  playwrightNetworkRecords(): number | null {
    const connection = (
      this._session.browser as unknown as { _connection?: { _objects?: Map<string, { _type?: string }> } }
    )._connection;
    const objects = connection?._objects;
    if (!(objects instanceof Map)) return null;
    let records = 0;
    for (const object of objects.values()) if (object._type === 'Request' || object._type === 'Response') records += 1;
    return records;
  }

  /**
   * What one of those records costs the host's heap, measured on a page of its own (in the device
   * page's browser, whose records the same client keeps) that loads a small file many times, then closes.
   */
  async playwrightRecordBytes(): Promise<number | null> {
    const gc = globalThis.gc;
    if (typeof gc !== 'function') return null;
    const page = await this._session.browser.newPage();
    try {
      const url = new URL('/deployment.js', this._session.host.deviceUrl).href;
      await page.goto(url);
      const heap = async () => {
        for (let round = 0; round < 3; round += 1) {
          gc();
          await pause(50);
        }
        return process.memoryUsage().heapUsed;
      };
      const [heapBefore, recordsBefore] = [await heap(), this.playwrightNetworkRecords() ?? 0];
      for (let load = 0; load < 400; load += 1) await page.goto(`${url}?load=${load}`);
      const [heapAfter, recordsAfter] = [await heap(), this.playwrightNetworkRecords() ?? 0];
      return recordsAfter > recordsBefore ? Math.max(0, heapAfter - heapBefore) / (recordsAfter - recordsBefore) : null;
    } finally {
      await page.close();
    }
  }
}

async function jsHeapOf(cdp: Pick<CDPSession, 'send'>): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
}
