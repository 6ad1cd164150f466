import { ReactElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useModalNavigator } from '../toolkit/modal_navigator';
import { brandColor } from '../ui/brand';
import { showModalPopup } from '../ui/popup';

export interface ErrorPopUpProps {
  title: string;
  message: string;
}

/** The error screen: the brand colour and a pop-up that nothing closes. The user can only restart. */
export function ErrorPopUp({ title, message }: ErrorPopUpProps): ReactElement {
  const context = useModalNavigator();
  useEffect(() => {
    // After the build has finished, as a task of its own.
    const timer = setTimeout(() => showModalPopup(context, title, message, false), 0);
    return () => clearTimeout(timer);
  }, [context, title, message]);
  return <View testID="errorViewArea" style={styles.screen} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandColor },
});
