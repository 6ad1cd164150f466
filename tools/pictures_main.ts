// `npm run pictures`: the README's pictures of the phone's own face on the device page, taken in a
// whole simulator: the splash while the app starts (docs/simulator-splash.png) and the home screen
// with the app's icon once it is closed (docs/simulator-launcher.png).
import { join, relative } from 'node:path';

import { defaultReportDirectory } from './reliability_report';
import { SimulatorSession } from './simulator_session';

async function main(): Promise<void> {
  const session = await SimulatorSession.start({ openDevicePage: false });
  try {
    const splashPath = join(defaultReportDirectory, 'simulator-splash.png');
    const { page, connect } = await session.openStartingDevicePage();
    await session.byTestId('launch-splash').waitFor();
    await page.screenshot({ path: splashPath });
    await connect();
    await session.closeApp();
    const launcherPath = join(defaultReportDirectory, 'simulator-launcher.png');
    await session.page.screenshot({ path: launcherPath });
    for (const path of [splashPath, launcherPath]) process.stdout.write(`${relative(process.cwd(), path)}\n`);
  } finally {
    await session.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
