import { fakeDocumentPickerNative } from '../../test/fakes/native_modules/fake_document_picker_native';
import * as Crypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import { FakeAnalytics } from '../../test/fakes/app_ports/fake_analytics';
import { FakeSecureStorage } from '../../test/fakes/app_ports/fake_secure_storage';
import { ErrorLogger } from '../error_handling/error_logger';
import { FileChooser, FileTooLargeError } from '../web/navigation/file_chooser';
import {
  AndroidWebViewFilePickerWrapper,
  documentPickerFolder,
  PickInProgressError,
  pickedFilesFolder,
} from './android_web_view_file_picker_wrapper';

const params = { acceptTypes: [], isCaptureEnabled: false, mode: 'open' as const, filenameHint: null };
const pickedFiles = () => new Directory(Paths.cache, pickedFilesFolder);
const leftBehind = () => (pickedFiles().exists ? pickedFiles().list().length : 0);

async function providerFile(name: string, text: string): Promise<File> {
  // What a documents provider serves; the picker hands over its URI, not a copy.
  const file = new File(Paths.document, 'provider', name);
  file.parentDirectory.create({ intermediates: true, idempotent: true });
  await file.write(text);
  return file;
}

/** The picker's answer comes when the user has chosen; the pick waits for it. */
async function pickAnswered(wrapper: AndroidWebViewFilePickerWrapper, answer: () => void) {
  const picking = wrapper.pickFiles();
  await Promise.resolve();
  answer();
  return picking;
}

describe('AndroidWebViewFilePickerWrapper', () => {
  let wrapper: AndroidWebViewFilePickerWrapper;
  let uuids = 0;

  beforeEach(() => {
    wrapper = new AndroidWebViewFilePickerWrapper();
    fakeDocumentPickerNative.reset();
    // jest-expo's crypto stub gives no identifiers.
    jest
      .spyOn(Crypto, 'randomUUID')
      .mockImplementation(() => `pick-${(uuids += 1)}` as ReturnType<typeof Crypto.randomUUID>);
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await wrapper.discardPickedFiles();
  });

  it("deletes the app's copies of picked files, the picker's own of earlier versions included", async () => {
    const copies = [
      new File(Paths.cache, pickedFilesFolder, 'a1', 'cv.pdf'),
      new File(Paths.cache, documentPickerFolder, 'b2.pdf'),
    ];
    for (const copy of copies) {
      copy.parentDirectory.create({ intermediates: true, idempotent: true });
      await copy.write('%PDF');
    }
    await wrapper.discardPickedFiles();
    expect(copies.map((copy) => copy.exists)).toEqual([false, false]);
    // Nothing left to delete is no failure.
    await expect(wrapper.discardPickedFiles()).resolves.toBeUndefined();
  });

  it('asks for one file of any type without the picker’s own copy, and reads a cancel as no result', async () => {
    await expect(pickAnswered(wrapper, () => fakeDocumentPickerNative.cancel())).resolves.toBeNull();
    expect(fakeDocumentPickerNative.calls).toEqual([
      expect.objectContaining({ type: ['*/*'], multiple: false, copyToCacheDirectory: false }),
    ]);
  });

  it("copies a kept file off the picker, under the user's own file name, leaving the original as it was", async () => {
    const original = await providerFile('7', '%PDF-1.7');
    const result = await pickAnswered(wrapper, () =>
      fakeDocumentPickerNative.pick({ uri: original.uri, name: 'Q3 report 100%.pdf', size: 8 }),
    );

    expect(result).toEqual({ files: [{ path: `/mock/cache/${pickedFilesFolder}/pick-${uuids}/Q3 report 100%.pdf` }] });
    await expect(new File(Paths.cache, pickedFilesFolder, `pick-${uuids}`, 'Q3 report 100%.pdf').text()).resolves.toBe(
      '%PDF-1.7',
    );
    expect(original.exists).toBe(true);
  });

  it('refuses a 300 MB file by its size, without reading or copying it, and leaves no file behind', async () => {
    const reads = (['copy', 'bytes', 'base64', 'text'] as const).map((method) => jest.spyOn(File.prototype, method));
    const pick = pickAnswered(wrapper, () =>
      fakeDocumentPickerNative.pick({
        uri: 'content://com.google.android.apps.docs.storage/document/acc%3D1%3Bdoc%3D9',
        name: 'site walk.mp4',
        size: 300 * 1024 * 1024,
      }),
    );

    await expect(pick).rejects.toBeInstanceOf(FileTooLargeError);
    for (const read of reads) expect(read).not.toHaveBeenCalled();
    expect(leftBehind()).toBe(0);
  });

  it('leaves no part of a copy behind when the copy fails', async () => {
    const pick = pickAnswered(wrapper, () =>
      fakeDocumentPickerNative.pick({ uri: 'file:///mock/document/provider/gone.pdf', name: 'gone.pdf', size: 10 }),
    );
    await expect(pick).rejects.toThrow();
    expect(leftBehind()).toBe(0);
  });

  describe('a pick that finds another pending', () => {
    const chooser = () => {
      const analytics = new FakeAnalytics();
      const fileChooser = new FileChooser(new ErrorLogger(analytics, new FakeSecureStorage()), wrapper);
      const popups: string[] = [];
      fileChooser.showPopup = (title) => popups.push(title);
      return { analytics, fileChooser, popups };
    };

    it('ends like a failed pick while the first goes on, and the next tap picks', async () => {
      const { analytics, fileChooser, popups } = chooser();
      const original = await providerFile('8', 'first');
      const first = fileChooser._fetchSelectedFilesFromAndroid(params);

      await expect(fileChooser._fetchSelectedFilesFromAndroid(params)).resolves.toEqual([]);
      expect(popups).toEqual(['Error']);
      expect(analytics.errors).toEqual([expect.any(PickInProgressError)]);

      fakeDocumentPickerNative.pick({ uri: original.uri, name: 'first.txt', size: 5 });
      await expect(first).resolves.toEqual([expect.stringMatching(/first\.txt$/)]);
      const next = fileChooser._fetchSelectedFilesFromAndroid(params);
      await Promise.resolve();
      fakeDocumentPickerNative.pick({ uri: original.uri, name: 'again.txt', size: 5 });
      await expect(next).resolves.toEqual([expect.stringMatching(/again\.txt$/)]);
      expect(fakeDocumentPickerNative.calls).toHaveLength(2);
    });

    it("still picks after a launch that failed left the module's promise pending for good", async () => {
      const { analytics, fileChooser, popups } = chooser();
      // What expo-file-system's picker answers under jest (its own mock).
      const fallback = new File('file:///mock/picked/file.txt');
      fallback.parentDirectory.create({ intermediates: true, idempotent: true });
      await fallback.write('from the file system picker');
      fakeDocumentPickerNative.failNextLaunch();

      await expect(fileChooser._fetchSelectedFilesFromAndroid(params)).resolves.toEqual([]);
      await expect(fileChooser._fetchSelectedFilesFromAndroid(params)).resolves.toEqual([]);
      expect(fakeDocumentPickerNative.isPending).toBe(true);
      expect(popups).toEqual(['Error', 'Error']);
      expect(analytics.errors.map((error) => (error as Error).message)).toEqual([
        expect.stringContaining('ActivityNotFoundException'),
        expect.stringContaining('Different document picking in progress'),
      ]);

      const next = await fileChooser._fetchSelectedFilesFromAndroid(params);
      expect(next).toEqual([
        expect.stringMatching(new RegExp(`^file:///mock/cache/${pickedFilesFolder}/.+/file\\.txt$`)),
      ]);
      expect(fakeDocumentPickerNative.calls).toHaveLength(2);
    });
  });
});
