// The viewer apps of expo-file-system 58.0.18's `File.preview`, over the library's own in-memory
// mock of its module (expo-file-system/mocks/FileSystem.ts, which jest-expo loads): as
// FileSystemModule.kt's "preview" does, an ACTION_VIEW intent for the file's content URI with
// FLAG_GRANT_READ_URI_PERMISSION goes to the installed apps that take the type, and without one it
// fails with FilePreviewUnsupportedException ("No app can preview files of type '…'.", code
// ERR_FILE_PREVIEW_UNSUPPORTED); a file that is not there fails with FilePreviewFileNotFoundException.
import { CodedError } from 'expo-modules-core';
import { File } from 'expo-file-system';

export interface ViewIntent {
  action: 'android.intent.action.VIEW';
  contentUri: string;
  type: string;
  flags: 'FLAG_GRANT_READ_URI_PERMISSION';
}

const viewers = new Set<string>(['application/pdf', 'image/png', 'text/csv']);
const intents: ViewIntent[] = [];

const nativeFile = Object.getPrototypeOf(File.prototype) as {
  preview(this: File, options?: { mimeType?: string }): Promise<void>;
};

nativeFile.preview = async function (this: File, options: { mimeType?: string } = {}) {
  if (!this.exists) throw new CodedError('ERR_FILE_PREVIEW_FILE_NOT_FOUND', `File does not exist: '${this.uri}'`);
  const type = options.mimeType ?? this.type;
  if (type === null || type === '')
    throw new CodedError('ERR_FILE_PREVIEW_UNSUPPORTED', 'No MIME type could be resolved for this file.');
  if (!viewers.has(type))
    throw new CodedError('ERR_FILE_PREVIEW_UNSUPPORTED', `No app can preview files of type '${type}'.`);
  intents.push({
    action: 'android.intent.action.VIEW',
    contentUri: `content://com.corvane.portal.FileSystemFileProvider/${this.uri.replace(/^file:\/\//, '')}`,
    type,
    flags: 'FLAG_GRANT_READ_URI_PERMISSION',
  });
};

export const fakeFileViewers = {
  /** The types the phone's installed apps view. */
  viewers,
  intents,
  reset(): void {
    intents.length = 0;
    viewers.clear();
    for (const type of ['application/pdf', 'image/png', 'text/csv']) viewers.add(type);
  },
};
