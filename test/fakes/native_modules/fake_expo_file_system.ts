// expo-file-system 58.0.18 on Android where the library's own in-memory mock (mocks/FileSystem.ts,
// which jest-expo loads) answers what a phone does not:
// - `File.type` of a file: path is JavaFile.kt's, MimeTypeMap.getFileExtensionFromUrl(path) then
//   getMimeTypeFromExtension: AOSP MimeTypeMap.java (Android 10 and later) takes no extension from a
//   name outside [a-zA-Z_0-9.\-()%]+ (spaces, accents, "+", "'"), and without one the type is null.
// - A documents provider's content: URI (SAFDocumentFile.kt) has the provider's type
//   (ContentResolver.getType); the library's JavaScript names it by its last segment, the document
//   id; a copy into a directory takes the provider's display name (CopyMoveStrategy.kt's LocalFile),
//   which must be one path segment.
// - `File.pickFileAsync` answers the document the user picks (FilePickerContract.kt), or a cancel.
// - `File.create` (FileSystemFile.kt): validateCanCreate fails on a file that is there unless
//   `overwrite` (UnableToCreateException: "Unable to create file or directory: it already exists"),
//   and createNewFile is the exclusive create, on the calling thread. The mock's create and move are
//   synchronous and so never race.
// - `File.move` (FileSystemPath.kt, fsops/CopyMoveStrategy.kt): runs on Dispatchers.IO; without
//   `overwrite` it fails on a destination that is there (DestinationAlreadyExistsException:
//   "Destination already exists"), or whose folder is not (DestinationDoesNotExistException), then
//   File.renameTo, which replaces whatever took the name between the check and the rename.
import { CodedError } from 'expo-modules-core';
import { Directory, File } from 'expo-file-system';
import { join } from 'node:path';

// A part of the system's table (libcore's mime.types), lower-case extensions.
const typesByExtension: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
  csv: 'text/comma-separated-values',
  zip: 'application/zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp4: 'video/mp4',
};

/** MimeTypeMap.getFileExtensionFromUrl: "" when the last segment has a character outside its set or no dot. */
export function fileExtensionFromUrl(url: string): string {
  let rest = url;
  const fragment = rest.lastIndexOf('#');
  if (fragment > 0) rest = rest.slice(0, fragment);
  const query = rest.lastIndexOf('?');
  if (query > 0) rest = rest.slice(0, query);
  const name = rest.slice(rest.lastIndexOf('/') + 1);
  if (name === '' || !/^[a-zA-Z_0-9.\-()%]+$/.test(name)) return '';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1);
}

export interface ProviderDocument {
  /** The provider's document id, as DocumentsContract carries it. */
  documentId: string;
  displayName: string;
  /** What ContentResolver.getType answers; null for a provider that tells none. */
  mimeType: string | null;
  text: string;
}

const documents = new Map<string, ProviderDocument>();

interface NativeFile {
  uri: string;
  copy(destination: File | Directory, options?: object): Promise<void>;
  copySync(destination: File | Directory, options?: object): void;
  create(this: File, options?: { intermediates?: boolean; overwrite?: boolean }): void;
  move(this: File, destination: File, options?: { overwrite?: boolean }): Promise<void>;
  moveSync(this: File, destination: File, options?: { overwrite?: boolean }): void;
}

const nativeFile = Object.getPrototypeOf(File.prototype) as NativeFile;
const mockCopySync = nativeFile.copySync;
const mockCreate = nativeFile.create;

nativeFile.create = function (this: File, options = {}) {
  if (!options.overwrite && this.exists)
    throw new CodedError('ERR_UNABLE_TO_CREATE', 'Unable to create file or directory: it already exists');
  mockCreate.call(this, { ...options, overwrite: true });
};

nativeFile.move = async function (this: File, destination: File, options = {}) {
  if (destination.exists && !options.overwrite)
    throw new CodedError('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists');
  if (!destination.parentDirectory.exists)
    throw new CodedError('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist');
  // The IO dispatcher: the app's other work runs before the rename.
  await new Promise((resolve) => setImmediate(resolve));
  this.moveSync(destination, { overwrite: true });
};

Object.defineProperty(nativeFile, 'type', {
  configurable: true,
  get(this: NativeFile): string | null {
    const served = documents.get(this.uri);
    if (served !== undefined) return served.mimeType;
    // JavaFile hands MimeTypeMap the decoded path, not the URI.
    const path = decodeURIComponent(this.uri.replace(/^file:\/\//, ''));
    return typesByExtension[fileExtensionFromUrl(path).toLowerCase()] ?? null;
  },
});

nativeFile.copySync = function (this: NativeFile, destination, options) {
  const served = documents.get(this.uri);
  if (served === undefined || !(destination instanceof Directory)) {
    mockCopySync.call(this, destination, options);
    return;
  }
  const name = served.displayName;
  // File.directChildOrNull: the name must stay inside the folder.
  if (name === '' || name === '.' || name === '..' || name.includes('/'))
    throw new Error('Source file name is not a single path segment');
  mockCopySync.call(this, new File(destination, name), options);
};
nativeFile.copy = async function (this: NativeFile, destination, options) {
  nativeFile.copySync.call(this, destination, options);
};

// The package exports only its entry: its module file is reached by path, the same file File.js loads.
const fileSystemModule = jest.requireActual<{ default: { pickFileAsync: jest.Mock } }>(
  join(require.resolve('expo-file-system/package.json'), '..', 'build', 'ExpoFileSystem'),
).default;

let nextPick: { uri: string } | null = null;

export const fakeExpoFileSystem = {
  /** A document a documents provider serves, as the system picker hands it over; answers its URI. */
  async serve(document: ProviderDocument, authority = 'com.android.providers.downloads.documents'): Promise<string> {
    const uri = `content://${authority}/document/${encodeURIComponent(document.documentId)}`;
    documents.set(uri, document);
    const file = new File(uri);
    file.create({ intermediates: true, overwrite: true });
    await file.write(document.text);
    return uri;
  },
  /** The user picks this document in the next `File.pickFileAsync`; without one, the picker is cancelled. */
  willPick(uri: string): void {
    nextPick = { uri };
  },
  reset(): void {
    documents.clear();
    nextPick = null;
  },
};

fileSystemModule.pickFileAsync.mockImplementation(async () => {
  const picked = nextPick;
  nextPick = null;
  // PickerCancelledException, which the library's JavaScript reads as a cancel.
  if (picked === null)
    throw Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' });
  return picked;
});
