import * as Crypto from 'expo-crypto';
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import {
  AndroidWebViewFilePickerWrapper,
  documentPickerFolder,
  pickedFilesFolder,
} from './android_web_view_file_picker_wrapper';

function picked(...assets: Array<{ name: string; uri: string }>): DocumentPicker.DocumentPickerResult {
  return { canceled: false, assets: assets.map((asset) => ({ ...asset, lastModified: 0 })) };
}

describe('AndroidWebViewFilePickerWrapper', () => {
  const wrapper = new AndroidWebViewFilePickerWrapper();

  afterEach(() => jest.restoreAllMocks());

  it("deletes the app's copies of picked files, the picker's own included", async () => {
    const copies = [
      new File(Paths.cache, pickedFilesFolder, 'a1', 'cv.pdf'),
      new File(Paths.cache, documentPickerFolder, 'b2.pdf'),
    ];
    for (const copy of copies) {
      copy.parentDirectory.create({ intermediates: true, idempotent: true });
      await copy.write('%PDF');
    }
    await new AndroidWebViewFilePickerWrapper().discardPickedFiles();
    expect(copies.map((copy) => copy.exists)).toEqual([false, false]);
    // Nothing left to delete is no failure.
    await expect(new AndroidWebViewFilePickerWrapper().discardPickedFiles()).resolves.toBeUndefined();
  });

  it('asks for one file of any type copied to the cache, and reads a cancel as no result', async () => {
    const pick = jest.spyOn(DocumentPicker, 'getDocumentAsync').mockResolvedValue({ canceled: true, assets: null });
    await expect(wrapper.pickFiles()).resolves.toBeNull();
    expect(pick).toHaveBeenCalledWith({ type: '*/*', multiple: false, copyToCacheDirectory: true });
  });

  it("hands over a plain path that ends in the user's own file name", async () => {
    const copy = new File(Paths.cache, 'DocumentPicker', '1b2c.pdf');
    copy.parentDirectory.create({ intermediates: true, idempotent: true });
    await copy.write('%PDF-1.7');
    // jest-expo's crypto stub gives no identifiers.
    jest.spyOn(Crypto, 'randomUUID').mockReturnValue('5f0e7c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b');
    jest
      .spyOn(DocumentPicker, 'getDocumentAsync')
      .mockResolvedValue(picked({ name: 'Q3 report 100%.pdf', uri: copy.uri }));

    const result = await wrapper.pickFiles();

    const folder = '5f0e7c1a-2b3d-4e5f-8a9b-0c1d2e3f4a5b';
    expect(result).toEqual({ files: [{ path: `/mock/cache/${pickedFilesFolder}/${folder}/Q3 report 100%.pdf` }] });
    await expect(new File(Paths.cache, pickedFilesFolder, folder, 'Q3 report 100%.pdf').text()).resolves.toBe(
      '%PDF-1.7',
    );
    expect(copy.exists).toBe(false);
  });

  it.each([
    [
      'a copy that cannot be moved keeps its place',
      { name: 'a.pdf', uri: 'file:///mock/cache/DocumentPicker/gone%20away.pdf' },
      '/mock/cache/DocumentPicker/gone away.pdf',
    ],
    [
      'a file without a local copy has no path',
      { name: 'b.pdf', uri: 'content://com.android.providers.downloads/document/7' },
      null,
    ],
  ])('%s', async (_case, asset, path) => {
    jest.spyOn(DocumentPicker, 'getDocumentAsync').mockResolvedValue(picked(asset));
    await expect(wrapper.pickFiles()).resolves.toEqual({ files: [{ path }] });
  });
});
