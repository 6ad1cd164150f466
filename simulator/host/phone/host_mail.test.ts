/*
 * Takes the phone's mail app away over the bridge, expects a mail hand-off to reject with
 * Android's launcher text, then connects a second device to the same services. That device must
 * still find the app missing, and once it is put back the same link goes through.
 */
import { BridgeEmail } from '../../device/ports/bridge_email';
import { connect, makeServices, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('HostMail', () => {
  usePlatformServices();

  it('fails mail hand-offs as a phone without a mail app does, and keeps that across app restarts', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    await device.call('email.setMailApp', { installed: false });

    await expect(new BridgeEmail(device).sendEmail('mailto:help@corvane.localhost')).rejects.toMatchObject({
      name: 'Error',
      message:
        "Could not open URL 'mailto:help@corvane.localhost': No Activity found to handle Intent { act=android.intent.action.VIEW dat=mailto:help@corvane.localhost }",
    });
    expect(services.emails).toEqual([]);
    // The flag lives with the host's services, not the device, so a new connection reads it
    // unchanged.
    const { device: restarted } = await connect(services);
    expect(await restarted.call('panel.state', {})).toMatchObject({ hasMailApp: false });

    await restarted.call('email.setMailApp', { installed: true });
    await new BridgeEmail(restarted).sendEmail('mailto:help@corvane.localhost');
    expect(services.emails).toEqual(['mailto:help@corvane.localhost']);
  });
});
