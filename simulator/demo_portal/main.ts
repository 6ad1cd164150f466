// Entry of the demo portal's own Node process (oidc-provider is an ES module that jest cannot
// load). Options come from the parent's first IPC message, or as JSON in the first argument when
// run by hand; everything else goes over IPC only, never through the public server.
import { DemoPortal } from './demo_portal';
import type { DemoPortalOptions, ParentMessage, PortalMessage, SwitchName } from './demo_portal_protocol';

function sendToParent(message: PortalMessage): void {
  if (process.send !== undefined && process.connected) process.send(message);
}

function optionsFromParent(): Promise<DemoPortalOptions> {
  const fromArgument = process.argv[2];
  if (fromArgument !== undefined) return Promise.resolve(JSON.parse(fromArgument) as DemoPortalOptions);
  if (process.send === undefined) return Promise.reject(new Error('Give the options as JSON in the first argument'));
  return new Promise((resolve) => {
    const onMessage = (message: ParentMessage) => {
      if (message?.type !== 'start') return;
      process.off('message', onMessage);
      resolve(message.options);
    };
    process.on('message', onMessage);
  });
}

function answer(portal: DemoPortal, method: string, params: unknown): unknown {
  switch (method) {
    case 'setSwitch': {
      const { name, mode } = (params ?? {}) as { name: SwitchName; mode: string };
      return portal.setSwitch(name, mode);
    }
    case 'expireSessions':
      return { expired: portal.expireSessions() };
    case 'reset':
      portal.reset();
      return null;
    case 'events':
      return portal.events;
    case 'headerLogins':
      return portal.headerLogins;
    case 'awards':
      return portal.awards;
    case 'coinAwards':
      return portal.coinAwards;
    case 'issuedSecrets':
      return portal.issuedSecrets;
    case 'receivedItems':
      return portal.receivedItems;
    case 'exchanges':
      return portal.exchangesSince(Number((params as { since?: unknown } | null)?.since ?? 0));
    default:
      throw new Error(`Unknown request "${method}"`);
  }
}

async function main(): Promise<void> {
  let portal: DemoPortal | undefined;
  let stopping: Promise<void> | null = null;
  const stop = () => {
    stopping ??= (portal?.stop() ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        sendToParent({ type: 'stopped' });
        process.exit(0);
      });
    return stopping;
  };

  try {
    portal = new DemoPortal(await optionsFromParent(), (text) => {
      sendToParent({ type: 'notice', text });
      process.stderr.write(`demo portal: ${text}\n`);
    });
    const ready = await portal.start();
    if (process.send !== undefined) sendToParent({ type: 'ready', ...ready });
    else process.stdout.write(`${JSON.stringify({ type: 'ready', ...ready })}\n`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    sendToParent({ type: 'failed', message });
    process.stderr.write(`demo portal: ${message}\n`);
    process.exit(1);
  }

  process.on('message', (message: ParentMessage) => {
    if (message?.type === 'stop') {
      void stop();
      return;
    }
    if (message?.type !== 'request') return;
    try {
      if (portal === undefined) throw new Error('The demo portal is not running');
      sendToParent({ type: 'answer', id: message.id, result: answer(portal, message.method, message.params) });
    } catch (error) {
      sendToParent({ type: 'answer', id: message.id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  // The portal goes when its parent goes.
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

void main();
