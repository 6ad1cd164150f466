// The Android entry: the one root component of the app, then the program's start.
import { registerRootComponent } from 'expo';
import { createAndroidThirdPartyDependencies } from './src/android/android_third_party_dependencies';
import { main } from './src/main';
import { RootView } from './src/toolkit/root_view';

registerRootComponent(RootView);
void main(createAndroidThirdPartyDependencies);
