import { Directory, File, Paths } from 'expo-file-system';
import { FileHandOverFailureHandler, FileSelectorHandler } from '../web/web_view_controller';
import { FileTooLargeError, maxPageFileBytes } from '../web/navigation/file_chooser';
import { pickedFilesFolder, pickedTypeNoteOf } from './android_web_view_file_picker_wrapper';
import { FileChooserEnvelope, filesChosenScript, PageFile } from './web_view_page_bridge';

/** The picker's type of the app's copy; the empty type, as a browser gives, when it told none. */
function pickedTypeOf(file: File): string {
  const note = pickedTypeNoteOf(file);
  return note.exists ? note.textSync() : '';
}

/** Reads a picked file for the page; its size is checked first, so a large file is never read. */
async function pageFileOf(uri: string): Promise<PageFile> {
  const file = new File(uri);
  const size = file.size;
  if (size !== null && size > maxPageFileBytes) throw new FileTooLargeError(size);
  return { name: file.name, type: pickedTypeOf(file), base64: await file.base64() };
}

/** Deletes the app's own copy of a picked file (under the cache), with the folder made for it. */
function discardCopy(uri: string): void {
  try {
    const file = new File(uri);
    if (!file.uri.startsWith(Paths.cache.uri)) return;
    if (file.exists) file.delete();
    const folder = file.parentDirectory;
    if (folder.parentDirectory.uri !== new Directory(Paths.cache, pickedFilesFolder).uri) return;
    if (folder.exists) folder.delete();
    const note = pickedTypeNoteOf(file);
    if (note.exists) note.delete();
  } catch {
    // A copy that cannot be deleted now goes at logout with the rest.
  }
}

/** Hands the files the user picks for a page's file input over to the page. */
export class PageFileHandOver {
  private _fileSelector: FileSelectorHandler | null = null;
  private _fileHandOverFailure: FileHandOverFailureHandler | null = null;

  /** `answer` gives the page a script once the view is there. */
  constructor(private readonly _answer: (script: string) => void) {}

  setHandlers(handler: FileSelectorHandler, onHandOverFailure: FileHandOverFailureHandler | null): void {
    this._fileSelector = handler;
    this._fileHandOverFailure = onHandOverFailure;
  }

  /**
   * Answers a page's file input through the app's file selector; the page always gets an answer.
   * A picked file that cannot be read for the page ends like a failed pick. The app's copies go
   * once the page has them.
   */
  async choose(request: FileChooserEnvelope, mayPick: boolean): Promise<void> {
    let files: PageFile[] = [];
    let uris: string[] = [];
    try {
      if (mayPick && this._fileSelector !== null) {
        uris = await this._fileSelector({
          acceptTypes: request.acceptTypes,
          isCaptureEnabled: request.isCaptureEnabled,
          mode: request.mode,
          filenameHint: null,
        });
      }
      try {
        files = await Promise.all(uris.map(pageFileOf));
      } catch (error) {
        if (this._fileHandOverFailure === null) throw error;
        await this._fileHandOverFailure(error);
      }
    } finally {
      this._answer(filesChosenScript(request.id, files));
      uris.forEach(discardCopy);
    }
  }
}
