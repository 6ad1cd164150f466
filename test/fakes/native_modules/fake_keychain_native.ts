// The react-native-keychain native module as the library sees it under jest: the stand-in of
// KeychainModule.kt (react-native-keychain 11.0.0) that tools/keychain_module_stand_in.ts plays,
// shared with the bench. The library looks the module up when it loads, so import this file
// before the library.
import { NativeModules } from 'react-native';
import { KeychainModuleStandIn } from '../../../tools/keychain_module_stand_in';

export { keychainReadFailures } from '../../../tools/keychain_module_stand_in';
export type { ReadFailure } from '../../../tools/keychain_module_stand_in';

export const fakeKeychainNative = new KeychainModuleStandIn();

NativeModules.RNKeychainManager = fakeKeychainNative;
