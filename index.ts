// The Android entry: the one root component of the app, then the program's start.
import { registerRootComponent } from 'expo';
import { createAndroidThirdPartyDependencies } from './src/android/android_third_party_dependencies';
import { main } from './src/main';
import { KeyboardAwareRootView } from './src/toolkit/keyboard_aware_root_view';

registerRootComponent(KeyboardAwareRootView);
void main(createAndroidThirdPartyDependencies);
