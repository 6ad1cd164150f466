// `npm run pictures`: the pictures of the device page in docs/simulator.md, taken in a whole simulator: the
// splash while the app starts (docs/simulator-splash.png), the home screen with the app's icon once
// it is closed (docs/simulator-launcher.png), and the portal home after a sign-in in a 1600×1000
// window, the panel in two columns (docs/simulator-wide.png).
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

    const widePath = join(defaultReportDirectory, 'simulator-wide.png');
    // The phone keeps the app closed in the new tab too: its icon starts it.
    await session.openDevicePage({ width: 1600, height: 1000 });
    await session.startAppFromLauncher();
    await session.answerPermission(true);
    await session.signIn();
    await session.waitForPortalHome();
    await session.bottomBar().waitFor();
    await session.byTestId('phone-screen').getByTestId('loadingSpinner').waitFor({ state: 'detached' });
    // The award of the sign-in, as the panel lists it.
    await session.byTestId('portal-award-item').first().waitFor();
    await session.page.screenshot({ path: widePath });

    for (const path of [splashPath, launcherPath, widePath]) process.stdout.write(`${relative(process.cwd(), path)}\n`);
  } finally {
    await session.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
