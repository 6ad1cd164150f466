// Everything a run could leave behind, counted on both sides: what is still pending (loads, bridge
// calls, pop-ups, the home load's lock) and what is held (listeners, handlers, bindings, records).
import type { CDPSession } from 'playwright-core';

import type { SimulatorSession } from '../tools/simulator_session';
import type { DeviceDiagnosticsProbe } from './device_diagnostics_probe';
import type { LeftBehind } from './soak_report';

/**
 * Counts, on demand, the work still pending and the things still held on the host, the device page
 * and the simulator's browser, and puts those same counts into the message of an error. The device
 * is read first; the host's controller and bridge are then read in one go, with no wait between
 * them, and the pop-ups and DOM listeners last, so a count taken under load is not one single
 * instant. The report compares two such counts by the names used as keys here.
 */
export class LeftoverCount {
  constructor(
    private readonly _session: SimulatorSession,
    private readonly _device: DeviceDiagnosticsProbe,
    private readonly _deviceCdp: CDPSession,
  ) {}

  async count(): Promise<LeftBehind> {
    const session = this._session;
    const device = await this._device.read();
    const controller = session.host.controller.diagnostics();
    const hostBridge = session.host.server.session?.diagnostics() ?? {
      handlers: 0,
      listeners: 0,
      pendingCalls: 0,
      closeCallbacks: 0,
    };
    // What goes under `pending` must be zero at the end, while `held` is compared with the count
    // of the same name after sign-in. A `held` name that the earlier count lacks is reported as a
    // problem.
    return {
      openPopups: await session.popup().count(),
      homeLoadLock: { waiting: device.homeLoadLock.waiting, isHeld: device.homeLoadLock.isHeld },
      pending: {
        'web view pending loads': controller.pendingLoads,
        'web view app navigations': controller.appNavigations,
        'host bridge calls': hostBridge.pendingCalls,
        'device bridge calls': device.bridge.pendingCalls,
      },
      held: {
        'CDP session listeners': controller.sessionListeners,
        'page channel bindings': controller.channels,
        'frames known': controller.frames,
        'execution contexts known': controller.executionContexts,
        'requests tracked': controller.trackedRequests,
        'host bridge listeners': hostBridge.listeners,
        'host bridge handlers': hostBridge.handlers,
        'host bridge close callbacks': hostBridge.closeCallbacks,
        'device bridge listeners': device.bridge.listeners,
        'device bridge handlers': device.bridge.handlers,
        'device bridge close callbacks': device.bridge.closeCallbacks,
        'device page DOM listeners': await domListenersOf(this._deviceCdp),
      },
    };
  }

  /** A step that failed says what was under way then: a stall otherwise leaves no trace of where it stood. */
  async withStateAtFailure(error: unknown): Promise<unknown> {
    if (!(error instanceof Error)) return error;
    try {
      const state = await this.count();
      // Caught on its own, so that a page which cannot be evaluated costs only this part of the
      // text and the counts are still reported.
      const portalDocument = await this._session.host.portalPage
        .evaluate(() => `${location.href} (${document.readyState})`)
        .catch((pageError: unknown) => `not readable (${String(pageError)})`);
      const counts = (record: Record<string, number>): string =>
        Object.entries(record)
          .map(([name, count]) => `${name} ${count}`)
          .join(', ');
      // Both are taken before the message changes: the stack is text that still contains the old
      // message, which is what the replacement below looks for. The soak's main prints the stack
      // when there is one, so a longer message alone would not show.
      const { message, stack } = error;
      error.message +=
        `\nAt the failure: the portal page's document ${portalDocument}; ${counts(state.pending)}; ` +
        `home load lock ${state.homeLoadLock.isHeld ? 'held' : 'free'}, ${state.homeLoadLock.waiting} waiting; ` +
        `pop-ups open ${state.openPopups}; ${counts(state.held)}`;
      if (stack !== undefined) error.stack = stack.replace(message, error.message);
    } catch (stateError) {
      error.message += `\nThe state at the failure could not be read: ${String(stateError)}`;
    }
    return error;
  }
}

/** Event listeners on the window and the document of a page. */
async function domListenersOf(cdp: CDPSession): Promise<number> {
  let total = 0;
  for (const expression of ['window', 'document']) {
    // Evaluated without asking for a value, so that the result is a handle whose `objectId` the
    // listener query needs.
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'corvane-soak' });
    if (result.objectId === undefined) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    total += listeners.length;
  }
  // Handles keep their objects alive in the page until released, which would disturb the very
  // memory the soak measures.
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'corvane-soak' });
  return total;
}
