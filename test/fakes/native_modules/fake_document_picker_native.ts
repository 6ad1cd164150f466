// expo-document-picker 58.0.5's native module on Android as the library's JavaScript sees it under
// jest (android/src/main/java/expo/modules/documentpicker/DocumentPickerModule.kt). A call while
// another's promise is pending rejects with PickingInProgressException; otherwise the call's promise
// becomes the pending one and the picker activity starts. When that start throws (no activity to
// handle the intent, none in the foreground) the call rejects but its promise stays pending, so
// every later call is refused as "in progress" until an activity result clears it, which never
// comes. The user's answer (`pick`, `cancel`) is the activity result, which resolves and clears it.
// The library looks the module up when it loads, so import this file before the library.

interface Options {
  type: string[];
  copyToCacheDirectory: boolean;
  multiple: boolean;
}

export interface PickedDocument {
  uri: string;
  name: string;
  size?: number;
  mimeType?: string;
}

interface Pending {
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
}

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

let pending: Pending | null = null;
let launchFailure: Error | null = null;
const calls: Options[] = [];

export const fakeDocumentPickerNative = {
  calls,
  get isPending(): boolean {
    return pending !== null;
  },
  /** The next start of the picker activity throws, as startActivityForResult does without a documents app. */
  failNextLaunch(): void {
    launchFailure = codedError(
      'ERR_UNEXPECTED',
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.OPEN_DOCUMENT cat=[android.intent.category.OPENABLE] typ=*/* }',
    );
  },
  /** The user picks documents: the activity result with their details (DocumentDetailsReader). */
  pick(...documents: PickedDocument[]): void {
    const answered = pending;
    pending = null;
    answered?.resolve({ canceled: false, assets: documents.map((document) => ({ lastModified: 0, ...document })) });
  },
  cancel(): void {
    const answered = pending;
    pending = null;
    answered?.resolve({ canceled: true, assets: null });
  },
  reset(): void {
    pending = null;
    launchFailure = null;
    calls.length = 0;
  },
};

(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoDocumentPicker = {
  getDocumentAsync(options: Options): Promise<unknown> {
    calls.push(options);
    if (pending !== null)
      return Promise.reject(
        codedError(
          'ERR_PICKING_IN_PROGRESS',
          'Different document picking in progress. Await other document picking first.',
        ),
      );
    return new Promise((resolve, reject) => {
      pending = { resolve, reject };
      const failure = launchFailure;
      launchFailure = null;
      // The AsyncFunction's promise is rejected by the throw; the module's pendingPromise keeps it.
      if (failure !== null) reject(failure);
    });
  },
};
