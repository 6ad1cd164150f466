// expo-sharing 58.0.24's native module as its JavaScript sees it under jest, mirroring
// android/src/main/java/expo/modules/sharing/SharingModule.kt and SharingExceptions.kt: only file://
// URLs the app may read are shared, through Intent.createChooser(ACTION_SEND) with a read grant
// to every app that takes it; a second share while one is open fails with
// SharingInProgressException. The chooser's title is recorded, though the sheet shows none for
// ACTION_SEND since Android 10 (Intent.createChooser). The chooser answers when the test says the user is done. Import this
// file before expo-sharing, which looks its module up when it loads.
import { CodedError } from 'expo-modules-core';

export interface RecordedShare {
  /** The content URI of SharingFileProvider that the chooser's apps are granted. */
  contentUri: string;
  mimeType: string;
  /** Given to Intent.createChooser; never on screen. */
  dialogTitle: string | undefined;
  grant: 'FLAG_GRANT_READ_URI_PERMISSION';
}

const shares: RecordedShare[] = [];
let pending: (() => void) | null = null;

// SharingModule.getLocalFileFoUrl, with the FilePermissionService's answer for the app's own folders.
function localFile(url: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? null;
  if (scheme !== 'file')
    throw new CodedError(
      'ERR_SHARING_INVALID_ARGS',
      `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`,
    );
  const path = decodeURIComponent(url.slice('file://'.length));
  if (!path.startsWith('/mock/'))
    throw new CodedError('ERR_SHARING_INVALID_ARGS', 'Not allowed to read file under given URL.');
  return path;
}

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSharing = {
  isAvailableAsync: async () => true,
  shareAsync: async (url: string, options: { mimeType?: string; dialogTitle?: string }) => {
    if (pending !== null)
      throw new CodedError('ERR_SHARING_IN_PROGRESS', 'Another share request is being processed now.');
    const path = localFile(url);
    const name = path.slice(path.lastIndexOf('/') + 1);
    shares.push({
      contentUri: `content://com.corvane.portal.SharingFileProvider/expo_shared/${encodeURIComponent(name)}`,
      mimeType: options.mimeType ?? '*/*',
      dialogTitle: options.dialogTitle,
      grant: 'FLAG_GRANT_READ_URI_PERMISSION',
    });
    // Resolved by OnActivityResult once the chooser is gone.
    await new Promise<void>((resolve) => {
      pending = resolve;
    });
  },
  getSharedPayloads: () => [],
  getResolvedSharedPayloadsAsync: async () => [],
  clearSharedPayloads: () => undefined,
};

export const fakeExpoSharingNative = {
  shares,
  /** The user leaves the chooser (shared somewhere or not): the activity result comes back. */
  chooserClosed(): void {
    const done = pending;
    pending = null;
    done?.();
  },
  reset(): void {
    shares.length = 0;
    pending = null;
  },
};
