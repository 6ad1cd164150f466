import { randomUUID } from 'expo-crypto';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';
import { FileTooLargeError, maxPageFileBytes } from '../web/navigation/file_chooser';
import { FilePickerResult, WebViewFilePickerWrapper } from '../web/web_view_file_picker_wrapper';
import { errorText } from '../error_handling/error_text';

/** Under the cache directory: one folder per pick, holding the file under its own name. */
export const pickedFilesFolder = 'picked_files';

/** Where expo-document-picker puts its copies, under the cache directory (DocumentPickerModule.kt). */
export const documentPickerFolder = 'DocumentPicker';

/** DocumentPickerModule.kt's PickingInProgressException, as the module rejects with it. */
export const pickingInProgressMessage = 'Different document picking in progress. Await other document picking first.';

export class PickInProgressError extends Error {
  constructor() {
    super('A file is being picked already: the page asked again before the picker answered');
    this.name = 'PickInProgressError';
  }
}

/** The plain file-system path of a file: URI, or null for any other kind of URI. */
export function localPathOf(uri: string): string | null {
  const match = /^file:\/\/(?:localhost)?(\/[^?#]*)/i.exec(uri);
  return match?.[1] === undefined ? null : decodeURIComponent(match[1]);
}

// A name the user's file may carry that is no single path segment.
function segmentName(name: string | undefined | null): string {
  const cleaned = (name ?? '').replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

interface PickedAsset {
  uri: string;
  /** The name the user saw; null leaves it to the copy, which takes the provider's display name. */
  name: string | null;
  size: number | null;
  /** The provider's type (ContentResolver.getType); null when it tells none. */
  type: string | null;
}

/**
 * Beside a pick's folder: the picker's type of the copy in it. The copy's own type is no guide:
 * expo-file-system takes it from the name's extension through MimeTypeMap (JavaFile.kt), which
 * finds none in a name with a space, an accent or a "+" ("Q3 report.pdf" has no type).
 */
export function pickedTypeNoteOf(copy: File): File {
  const folder = copy.parentDirectory;
  return new File(folder.parentDirectory, `${folder.name}.type`);
}

/**
 * The system file picker for one file. The picked file is not copied by the picker: expo-modules-core
 * runs the document picker's activity result on the main thread (DocumentPickerModule.kt), where a
 * large or cloud file's copy freezes the app. The file is refused by its size before anything is
 * read; a file that is kept is copied off the main thread (expo-file-system) into a folder of its
 * own under its own name, and that copy goes on every path: refused, failed, handed over (the hand
 * over deletes it) or at logout.
 */
export class AndroidWebViewFilePickerWrapper extends WebViewFilePickerWrapper {
  private _isPicking = false;
  // The document picker's promise stays set for good after a launch that failed; from then on the
  // file system module's picker serves.
  private _isDocumentPickerStuck = false;

  override async discardPickedFiles(): Promise<void> {
    for (const name of [pickedFilesFolder, documentPickerFolder]) {
      const folder = new Directory(Paths.cache, name);
      if (folder.exists) folder.delete();
    }
  }

  override async pickFiles(): Promise<FilePickerResult | null> {
    // One pick at a time: the picker module keeps a single pending promise.
    if (this._isPicking) throw new PickInProgressError();
    this._isPicking = true;
    try {
      const assets = this._isDocumentPickerStuck ? await this._pickWithFileSystem() : await this._pickDocument();
      if (assets === null) return null;
      const files = [];
      for (const asset of assets) files.push({ path: localPathOf(await this._keptCopyOf(asset)) });
      return { files };
    } finally {
      this._isPicking = false;
    }
  }

  private async _pickDocument(): Promise<PickedAsset[] | null> {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: false });
    } catch (error) {
      // This wrapper had no other pick open: an earlier launch failed and left the module's promise set.
      if (errorText(error).includes(pickingInProgressMessage)) this._isDocumentPickerStuck = true;
      throw error;
    }
    if (result.canceled) return null;
    return result.assets.map((asset) => ({
      uri: asset.uri,
      name: asset.name,
      size: asset.size ?? null,
      type: asset.mimeType ?? null,
    }));
  }

  private async _pickWithFileSystem(): Promise<PickedAsset[] | null> {
    const picked = await File.pickFileAsync({ mimeTypes: ['*/*'] });
    if (picked.canceled) return null;
    const file = picked.result;
    // `file.name` of a content URI is its document id ("msf:1000012345"), not the name the user saw.
    return [{ uri: file.uri, name: null, size: file.size, type: file.type }];
  }

  /** The app's own copy of a picked file, made only for a file the page may receive. */
  private async _keptCopyOf(asset: PickedAsset): Promise<string> {
    if (asset.size !== null && asset.size > maxPageFileBytes) throw new FileTooLargeError(asset.size);
    const folder = new Directory(Paths.cache, pickedFilesFolder, randomUUID());
    try {
      folder.create({ intermediates: true });
      const copy = await this._copyInto(folder, asset);
      pickedTypeNoteOf(copy).writeSync(asset.type ?? '');
      // A picker that did not tell the size: the copy's is checked.
      const size = copy.size;
      if (size !== null && size > maxPageFileBytes) throw new FileTooLargeError(size);
      return copy.uri;
    } catch (error) {
      if (folder.exists) folder.delete();
      const note = new File(Paths.cache, pickedFilesFolder, `${folder.name}.type`);
      if (note.exists) note.delete();
      throw error;
    }
  }

  private async _copyInto(folder: Directory, asset: PickedAsset): Promise<File> {
    const source = new File(asset.uri);
    if (asset.name !== null) {
      const copy = new File(folder, segmentName(asset.name));
      await source.copy(copy);
      return copy;
    }
    // Copied into the folder, the file takes the provider's display name (CopyMoveStrategy.kt).
    await source.copy(folder);
    const [copy] = folder.list();
    if (!(copy instanceof File)) throw new Error('The picked file was not copied');
    return copy;
  }
}
