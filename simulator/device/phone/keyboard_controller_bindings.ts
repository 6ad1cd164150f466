// react-native-keyboard-controller 1.22.7's bindings on the device page. The library's own web
// bindings (src/bindings.ts) tell nothing; on a phone its native module sends keyboard events under
// the "KeyboardController::" namespace (bindings.native.ts, KeyboardAnimationCallback.kt). Here the
// phone's keyboard picture sends the same events, and the simulator's build resolves the library
// to this file: the app's keyboard inset hears them on the device page as it does on a phone.
import type { EmitterSubscription } from 'react-native';
import type {
  KeyboardControllerEvents,
  KeyboardControllerNativeModule,
  KeyboardEventData,
  KeyboardEventsModule,
} from 'react-native-keyboard-controller';

const listeners = new Map<string, Set<(event: KeyboardEventData) => void>>();
const doNothing = (): void => {};

/** Sends one event as KeyboardAnimationCallback.kt does: `context.emitEvent("KeyboardController::" + name, params)`. */
export function emitKeyboardEvent(name: KeyboardControllerEvents, event: KeyboardEventData): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
}

export const KeyboardControllerNative: KeyboardControllerNativeModule = {
  setDefaultMode: doNothing,
  setInputMode: doNothing,
  preload: doNothing,
  setTranslucent: doNothing,
  dismiss: doNothing,
  setFocusTo: doNothing,
  viewPositionInWindow: () => Promise.resolve({ x: 0, y: 0, width: 0, height: 0 }),
  addListener: doNothing,
  removeListeners: doNothing,
  getConstants: () => ({ keyboardBorderRadius: 0 }),
};

export const KeyboardEvents: KeyboardEventsModule = {
  addListener: (name, listener) => {
    const named = listeners.get(name) ?? new Set();
    listeners.set(name, named);
    const heard = listener as (event: KeyboardEventData) => void;
    named.add(heard);
    return { remove: () => named.delete(heard) } as unknown as EmitterSubscription;
  },
};
