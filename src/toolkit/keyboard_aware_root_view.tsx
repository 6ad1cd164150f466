import { ReactElement } from 'react';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { RootView } from './root_view';

/**
 * The root on a phone: react-native-keyboard-controller's provider installs the keyboard's inset
 * listener, without which the keyboard's events never reach the app. The window is laid out edge
 * to edge, so every height it reports counts from the screen's bottom edge. No translucency
 * props: edge to edge, the provider sets all three itself and warns of any given (animated.tsx).
 */
export function KeyboardAwareRootView(): ReactElement {
  return (
    <KeyboardProvider>
      <RootView />
    </KeyboardProvider>
  );
}
