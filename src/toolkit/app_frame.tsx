import { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export interface AppFrameProps {
  /** The screen the application shows. */
  home: ReactElement;
}

/** The standard application frame: the home screen filling the whole display. */
export function AppFrame({ home }: AppFrameProps): ReactElement {
  return <View style={styles.frame}>{home}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
