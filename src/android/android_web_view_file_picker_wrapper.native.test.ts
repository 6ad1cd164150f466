import { fakeDocumentPickerNative } from '../../test/fakes/native_modules/fake_document_picker_native';
import { fakeExpoFileSystem } from '../../test/fakes/native_modules/fake_expo_file_system';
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
import { PageFileHandOver } from './page_file_hand_over';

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

/** The files a page's file input receives through the picker: name and type as the page sees them. */
async function handedToPage(fileChooser: FileChooser, answer: () => void) {
  const scripts: string[] = [];
  const handOver = new PageFileHandOver((script) => scripts.push(script));
  handOver.setHandlers((selectorParams) => fileChooser._fetchSelectedFilesFromAndroid(selectorParams), null);
  const choosing = handOver.choose({ kind: 'fileChooser', id: 1, ...params, isMainFrame: true }, true);
  await Promise.resolve();
  answer();
  await choosing;
  const files = /filesChosen\(1, (.*)\); \}\)\(\);$/.exec(scripts[0] ?? '')?.[1];
  return (JSON.parse(files ?? 'null') as Array<{ name: string; type: unknown }>).map(({ name, type }) => ({
    name,
    type,
  }));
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
    fakeExpoFileSystem.reset();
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

  // What ContentResolver.getType told the picker; a name MimeTypeMap reads no extension from has no type of its own.
  it.each([
    ['Q3 report.pdf', 'application/pdf', 'application/pdf'],
    ['Übersicht.pdf', 'application/pdf', 'application/pdf'],
    ["O'Brien+CV.docx", 'application/msword', 'application/msword'],
    ['scan', undefined, ''],
  ])("hands the page %s with the picker's type, then deletes the copy", async (name, mimeType, pageType) => {
    const original = await providerFile('9', 'content');
    const fileChooser = new FileChooser(new ErrorLogger(new FakeAnalytics(), new FakeSecureStorage()), wrapper);

    const files = await handedToPage(fileChooser, () =>
      fakeDocumentPickerNative.pick({ uri: original.uri, name, size: 7, mimeType }),
    );

    expect(files).toEqual([{ name, type: pageType }]);
    expect(leftBehind()).toBe(0);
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
      const fallback = await fakeExpoFileSystem.serve({
        documentId: 'msf:1000012345',
        displayName: 'Übersicht 2024.pdf',
        mimeType: 'application/pdf',
        text: '%PDF-1.4',
      });
      fakeDocumentPickerNative.failNextLaunch();

      await expect(fileChooser._fetchSelectedFilesFromAndroid(params)).resolves.toEqual([]);
      await expect(fileChooser._fetchSelectedFilesFromAndroid(params)).resolves.toEqual([]);
      expect(fakeDocumentPickerNative.isPending).toBe(true);
      expect(popups).toEqual(['Error', 'Error']);
      expect(analytics.errors.map((error) => (error as Error).message)).toEqual([
        expect.stringContaining('ActivityNotFoundException'),
        expect.stringContaining('Different document picking in progress'),
      ]);

      // The file system module's picker serves: the page gets the name the user saw and the provider's type.
      fakeExpoFileSystem.willPick(fallback);
      const files = await handedToPage(fileChooser, () => undefined);
      expect(files).toEqual([{ name: 'Übersicht 2024.pdf', type: 'application/pdf' }]);
      expect(fakeDocumentPickerNative.calls).toHaveLength(2);
      expect(leftBehind()).toBe(0);
    });

    it('ends like a failed pick when the provider’s display name is no single path segment', async () => {
      const { analytics, fileChooser, popups } = chooser();
      fakeDocumentPickerNative.failNextLaunch();
      // The failed launch, then the refusal that turns to the file system module's picker.
      for (let tap = 0; tap < 2; tap += 1) await fileChooser._fetchSelectedFilesFromAndroid(params);
      const odd = await fakeExpoFileSystem.serve({
        documentId: 'image:4242',
        displayName: '../photo.jpg',
        mimeType: 'image/jpeg',
        text: 'jpeg',
      });
      fakeExpoFileSystem.willPick(odd);
      await expect(handedToPage(fileChooser, () => undefined)).resolves.toEqual([]);
      expect(popups).toEqual(['Error', 'Error', 'Error']);
      expect((analytics.errors[2] as Error).message).toBe('Source file name is not a single path segment');
      expect(leftBehind()).toBe(0);
    });
  });
});
