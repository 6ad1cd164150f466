// What react-native-keychain's JavaScript takes from 'react-native', in Node for the bench: its
// TurboModule is the stand-in of KeychainModule.kt that the suites run it over too.
import { KeychainModuleStandIn } from '../tools/keychain_module_stand_in';

export const keychainModule = new KeychainModuleStandIn();

export const Platform = { OS: 'android' };

export const TurboModuleRegistry = {
  getEnforcing(name: string): unknown {
    if (name !== 'RNKeychainManager') throw new Error(`No native module ${name} in the bench`);
    return keychainModule;
  },
};
