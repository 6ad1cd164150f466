/*
 * Drives picked files from the device's picker to the simulator host and checks what is left on
 * disk. Each test makes its own services, connects a device to them and wraps that device in a
 * picker whose chooser is a plain function, so no dialog is needed. The bytes cross the bridge,
 * and the tests then read the host's folder directly instead of relying on the answer alone.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';

import { BridgeFilePickerWrapper } from '../../device/ports/bridge_file_picker_wrapper';
import { maxPageFileBytes } from '../../../src/web/navigation/file_chooser';
import { connect, makeServices, root, usePlatformServices } from '../../../test/support/platform_services_fixture';

describe('PickedFileBridgeService', () => {
  usePlatformServices();

  it('keeps a picked file under a generated folder with a harmless name and answers its absolute path', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const picker = new BridgeFilePickerWrapper(
      device,
      async () => new File([new Uint8Array([0, 1, 2, 255])], '../../etc/pass wd.pdf'),
    );

    const result = await picker.pickFiles();
    const path = result?.files[0]?.path ?? '';

    expect(isAbsolute(path)).toBe(true);
    expect(path.startsWith(join(root, 'data', 'picked') + sep)).toBe(true);
    // Each "/" of the given name becomes "_" while dots and the space stay, so "../../etc/pass
    // wd.pdf" ends as one path segment.
    expect(basename(path)).toBe('.._.._etc_pass wd.pdf');
    // The first dirname drops the file name and the second the generated folder, which leaves the
    // store's root.
    expect(dirname(dirname(path))).toBe(join(root, 'data', 'picked'));
    // The bytes 0 and 255 would show a transfer that treats the content as text, since 255 never
    // occurs in valid UTF-8.
    expect([...(await readFile(path))]).toEqual([0, 1, 2, 255]);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('copies no file over the app’s 25 MB limit: the app hears its size, and the host refuses one too', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    // One byte over is the smallest refused size: the host compares with ">", so a file of exactly
    // the limit still passes.
    const tooLarge = maxPageFileBytes + 1;
    const picker = new BridgeFilePickerWrapper(device, async () => new File([new Uint8Array(tooLarge)], 'scan.pdf'));

    await expect(picker.pickFiles()).resolves.toEqual({ files: [{ path: null, size: tooLarge }] });
    // The store creates its folder only when it keeps a file, so a missing folder proves that
    // nothing was written.
    await expect(stat(join(root, 'data', 'picked'))).rejects.toMatchObject({ code: 'ENOENT' });
    // This call goes round the picker and reaches the host's own size check, which throws before
    // any folder is made.
    await expect(services.storePickedFile('scan.pdf', Buffer.alloc(tooLarge))).rejects.toThrow(/too large/);
  });

  it('deletes every copy of a picked file when the app discards them, and picks again afterwards', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const picker = new BridgeFilePickerWrapper(device, async () => new File([new Uint8Array([1])], 'a.txt'));
    const first = (await picker.pickFiles())?.files[0]?.path ?? '';
    // The second pick has the same name but gets a generated folder of its own; in a shared folder
    // the exclusive "wx" write would fail.
    await picker.pickFiles();

    await picker.discardPickedFiles();

    await expect(stat(first)).rejects.toMatchObject({ code: 'ENOENT' });
    // Discarding removes the root folder as well, so the next pick depends on the store creating
    // it again.
    await expect(stat(join(root, 'data', 'picked'))).rejects.toMatchObject({ code: 'ENOENT' });
    const again = (await picker.pickFiles())?.files[0]?.path ?? '';
    expect([...(await readFile(again))]).toEqual([1]);
  });

  it('lets the picker be cancelled or fail', async () => {
    const services = makeServices();
    const { device } = await connect(services);
    const picker = new BridgeFilePickerWrapper(device, async () => null);
    expect(await picker.pickFiles()).toBeNull();
    picker.isFailing = true;
    await expect(picker.pickFiles()).rejects.toThrow('The file picker could not be opened');
  });
});
