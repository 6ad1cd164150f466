// react-native-webview's native module as the library sees it under jest; import this file before
// the library. `answers` records the synchronous navigation answers (shouldStart, lock identifier).
import { NativeModules } from 'react-native';

export const fakeWebViewNative = {
  answers: [] as Array<[boolean, number]>,
  reset(): void {
    this.answers.length = 0;
  },
};

NativeModules.RNCWebViewModule = {
  isFileUploadSupported: async () => true,
  shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
    fakeWebViewNative.answers.push([shouldStart, lockIdentifier]);
  },
};
