// The device page's entry: connects to the simulator host, makes the app's platform services over
// the bridge, shows the phone and the side panel, and runs the app as the phone would.
import { createRoot } from 'react-dom/client';

import { main } from '../../src/main';
import { BridgeClient } from './bridge_client';
import { DevicePage } from './device_page';
import { HostPanelModel } from './host_panel_model';
import type { OffsetTime } from './offset_time';
import { createScreencastDisplay } from './screencast_display';
import { createSimulatorThirdPartyDependencies } from './simulator_third_party_dependencies';
import { SystemDialogs } from './system_dialogs';

const clockOffsetKey = 'corvane.clockOffsetMs';

// The phone's clock does not jump back when the app restarts (the page reloads).
function keepClockOffset(time: OffsetTime): void {
  const saved = Number(sessionStorage.getItem(clockOffsetKey) ?? '0');
  if (Number.isFinite(saved) && saved !== 0) time.advanceBy(saved);
  time.onChange((offsetMs) => sessionStorage.setItem(clockOffsetKey, String(offsetMs)));
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The device page has no #root element');
  const root = createRoot(container);
  let bridge;
  try {
    bridge = await BridgeClient.connect();
  } catch (error) {
    root.render(
      <p className="unreachable" data-testid="host-unreachable">
        {error instanceof Error ? error.message : String(error)}. Start it with npm start and reload this page.
      </p>,
    );
    return;
  }
  const dialogs = new SystemDialogs();
  const dependencies = createSimulatorThirdPartyDependencies(bridge, {
    askNotificationPermission: dialogs.askNotificationPermission,
    pickFile: dialogs.pickFile,
  });
  dependencies.webViewPlatform.setDisplay(createScreencastDisplay(dependencies.webViewPlatform.controller));
  keepClockOffset(dependencies.time);
  const hostPanel = new HostPanelModel(bridge);
  root.render(<DevicePage bridge={bridge} dependencies={dependencies} hostPanel={hostPanel} dialogs={dialogs} restart={() => location.reload()} />);
  void hostPanel.start();
  await main(() => dependencies);
}

void start();
