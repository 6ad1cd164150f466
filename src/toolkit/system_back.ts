import { BackHandler, Platform } from 'react-native';
import { currentModalNavigator } from './root_view';

/** Answers true when it has dealt with the back action, so that nothing else sees it. */
export type SystemBackListener = () => boolean;

const listeners: SystemBackListener[] = [];
let isSubscribedToPlatform = false;

// The latest listener is asked first, as the platform does with its own.
function askListeners(): boolean {
  for (let index = listeners.length - 1; index >= 0; index -= 1) {
    if (listeners[index]?.()) return true;
  }
  return false;
}

/**
 * Listens for the system back action (Android's back button or gesture); other platforms have none.
 * While a pop-up is open the platform hands the action to the pop-up, never to these listeners.
 */
export function addSystemBackListener(listener: SystemBackListener): () => void {
  if (!isSubscribedToPlatform && Platform.OS === 'android') {
    BackHandler.addEventListener('hardwareBackPress', askListeners);
    isSubscribedToPlatform = true;
  }
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index !== -1) listeners.splice(index, 1);
  };
}

/**
 * Plays the system back action as Android delivers it: to the topmost pop-up when one is open, else
 * to the listeners, else to the platform's default (leaving the app). True when the app kept it.
 */
export function pressSystemBack(): boolean {
  const navigator = currentModalNavigator();
  if (navigator.isOpen) {
    navigator.handleBackRequest();
    return true;
  }
  if (askListeners()) return true;
  if (Platform.OS === 'android') BackHandler.exitApp();
  return false;
}
