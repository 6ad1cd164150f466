import { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ModalNavigator, useModalNavigator } from '../toolkit/modal_navigator';
import { brandColor } from './brand';

export interface PopupProps {
  title: string;
  message: string;
  isOkButtonVisible: boolean;
}

/** The answer to every back request while a pop-up is on top: it may not be closed that way. */
export async function enforceModal(): Promise<boolean> {
  return false;
}

/** Closes the topmost route of the navigator that holds the pop-up, without asking its guard. */
export function getOkButton(context: ModalNavigator): ReactElement {
  return (
    <Pressable
      key="ok"
      testID="popupOkButton"
      accessibilityRole="button"
      onPress={() => context.pop()}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonLabel}>OK</Text>
    </Pressable>
  );
}

export function getButtons(context: ModalNavigator, isOkButtonVisible: boolean): ReactElement[] {
  return isOkButtonVisible ? [getOkButton(context)] : [];
}

/** A modal alert dialog: title, message and, on request, one "OK" button. */
export function Popup({ title, message, isOkButtonVisible }: PopupProps): ReactElement {
  const context = useModalNavigator();
  const buttons = getButtons(context, isOkButtonVisible);
  return (
    <View style={styles.dialog} testID="popup" accessibilityRole="alert" accessibilityViewIsModal>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.message}>{message}</Text>
      {buttons.length > 0 ? <View style={styles.actions}>{buttons}</View> : null}
    </View>
  );
}

export function buildModalPopup(title: string, message: string, isOkButtonVisible: boolean): ReactElement {
  return <Popup title={title} message={message} isOkButtonVisible={isOkButtonVisible} />;
}

/**
 * Opens a pop-up above everything else on the given navigator and returns at once. Neither the back
 * action nor a tap beside it closes it: only its OK button or the app itself.
 */
export function showModalPopup(
  context: ModalNavigator,
  title: string,
  message: string,
  isOkButtonVisible = true,
): void {
  context.push(buildModalPopup(title, message, isOkButtonVisible), { onBackRequest: enforceModal });
}

const styles = StyleSheet.create({
  dialog: {
    minWidth: 280,
    maxWidth: 560,
    alignSelf: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 24,
    elevation: 6,
  },
  title: { fontSize: 24, lineHeight: 32, color: '#1D1B20', marginBottom: 16 },
  message: { fontSize: 14, lineHeight: 20, color: '#49454F' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 24 },
  button: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, alignItems: 'center' },
  buttonPressed: { backgroundColor: 'rgba(0, 101, 138, 0.12)' },
  buttonLabel: { fontSize: 14, fontWeight: '500', color: brandColor },
});
