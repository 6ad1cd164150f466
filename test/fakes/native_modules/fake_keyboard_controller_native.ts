// react-native-keyboard-controller 1.22.7's native module on Android as the library's JavaScript
// sees it under jest (android/src/main/java/com/reactnativekeyboardcontroller/: modules/
// KeyboardControllerModuleImpl.kt, listeners/KeyboardAnimationCallback.kt). Its events go out
// through React Native's device event emitter under the "KeyboardController::" namespace, "will"
// when the keyboard's animation starts and "did" when it ends, with the height in dp from the
// screen's bottom (0 once hidden). The library looks the module up when it loads: the jest set-up
// of the view tests installs this first.
import { DeviceEventEmitter, NativeModules } from 'react-native';

/** KeyboardAnimationCallback.getEventParams: a web view's field is no React Native input (target -1, no type). */
function eventParams(height: number) {
  return { height, duration: 250, timestamp: Date.now(), target: -1, type: null, appearance: 'light' };
}

function emit(name: string, height: number): void {
  DeviceEventEmitter.emit(`KeyboardController::${name}`, eventParams(height));
}

export const fakeKeyboardControllerNative = {
  inputModes: [] as Array<number | 'default'>,
  /** The keyboard comes up over the screen, its animation run to the end. */
  show(height: number): void {
    emit('keyboardWillShow', height);
    emit('keyboardDidShow', height);
  },
  hide(): void {
    emit('keyboardWillHide', 0);
    emit('keyboardDidHide', 0);
  },
};

NativeModules.KeyboardController = {
  getConstants: () => ({ keyboardBorderRadius: 0 }),
  setInputMode: (mode: number) => fakeKeyboardControllerNative.inputModes.push(mode),
  setDefaultMode: () => fakeKeyboardControllerNative.inputModes.push('default'),
  preload: () => undefined,
  setTranslucent: () => undefined,
  dismiss: () => undefined,
  setFocusTo: () => undefined,
  viewPositionInWindow: async () => ({ x: 0, y: 0, width: 0, height: 0 }),
  // React Native's NativeEventEmitter counts its listeners with these.
  addListener: () => undefined,
  removeListeners: () => undefined,
};
