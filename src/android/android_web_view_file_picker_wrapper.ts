import { randomUUID } from 'expo-crypto';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { FilePickerResult, PickedFile, WebViewFilePickerWrapper } from '../web/web_view_file_picker_wrapper';

/** Under the cache directory: one folder per pick, holding the file under its own name. */
export const pickedFilesFolder = 'picked_files';

/** Where expo-document-picker puts its copies, under the cache directory (DocumentPickerModule.kt). */
export const documentPickerFolder = 'DocumentPicker';

/** The plain file-system path of a file: URI, or null for any other kind of URI. */
export function localPathOf(uri: string): string | null {
  const match = /^file:\/\/(?:localhost)?(\/[^?#]*)/i.exec(uri);
  return match?.[1] === undefined ? null : decodeURIComponent(match[1]);
}

// A name the user's file may carry that is no single path segment.
function segmentName(name: string | undefined): string | null {
  if (name === undefined) return null;
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? null : cleaned;
}

export class AndroidWebViewFilePickerWrapper extends WebViewFilePickerWrapper {
  override async discardPickedFiles(): Promise<void> {
    for (const name of [pickedFilesFolder, documentPickerFolder]) {
      const folder = new Directory(Paths.cache, name);
      if (folder.exists) folder.delete();
    }
  }

  override async pickFiles(): Promise<FilePickerResult | null> {
    // The picker copies the file into the cache, so that a content provider's file gets a local path.
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return null;
    const files: PickedFile[] = [];
    for (const asset of result.assets) {
      const path = localPathOf(await this._underOwnName(asset));
      files.push(asset.size === undefined ? { path } : { path, size: asset.size });
    }
    return { files };
  }

  /**
   * The picker's copy has a generated name; the page should see the user's file name, so the copy
   * moves into a folder of its own under that name. When that cannot be done the copy is used as it is.
   */
  async _underOwnName(asset: DocumentPicker.DocumentPickerAsset): Promise<string> {
    const name = segmentName(asset.name);
    if (name === null || localPathOf(asset.uri) === null) return asset.uri;
    try {
      const folder = new Directory(Paths.cache, pickedFilesFolder, randomUUID());
      folder.create({ intermediates: true });
      const copy = new File(asset.uri);
      await copy.move(new File(folder, name));
      return copy.uri;
    } catch {
      return asset.uri;
    }
  }
}
