import { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';
import { ModalNavigator, useModalNavigator } from '../toolkit/modal_navigator';
import type { PopupAction, PopupOptions } from '../web/navigation/web_view_actions';
import { dialogColorsFor } from './dialog_colors';

export interface PopupProps {
  title: string;
  message: string;
  isOkButtonVisible: boolean;
  /** Buttons before OK; each closes this pop-up and runs its work. */
  actions?: readonly PopupAction[];
  /** The key of the pop-up's route, which its own buttons close. */
  routeKey?: number;
}

/** The answer to every back request while a pop-up is on top: it may not be closed that way. */
export async function enforceModal(): Promise<boolean> {
  return false;
}

/** Closes the topmost route of the navigator that holds the pop-up, without asking its guard. */
export function getOkButton(context: ModalNavigator, actionColor = dialogColorsFor('light').action): ReactElement {
  return (
    <Pressable
      key="ok"
      testID="popupOkButton"
      accessibilityRole="button"
      onPress={() => context.pop()}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={[styles.buttonLabel, { color: actionColor }]}>OK</Text>
    </Pressable>
  );
}

export function getButtons(context: ModalNavigator, isOkButtonVisible: boolean, actionColor?: string): ReactElement[] {
  return isOkButtonVisible ? [getOkButton(context, actionColor)] : [];
}

function actionButton(
  context: ModalNavigator,
  action: PopupAction,
  index: number,
  actionColor: string,
  routeKey?: number,
): ReactElement {
  const press = (): void => {
    if (routeKey === undefined) context.pop();
    else context.remove(routeKey);
    // The work's own failures are its own to handle; one it leaves goes to the guarded zone.
    void Promise.resolve().then(() => action.onPress());
  };
  return (
    <Pressable
      key={`action-${index}`}
      testID={`popupAction-${action.label}`}
      accessibilityRole="button"
      onPress={press}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={[styles.buttonLabel, { color: actionColor }]}>{action.label}</Text>
    </Pressable>
  );
}

/** A modal alert dialog: title, message, the actions asked for and, on request, one "OK" button. */
export function Popup({ title, message, isOkButtonVisible, actions = [], routeKey }: PopupProps): ReactElement {
  const context = useModalNavigator();
  const colors = dialogColorsFor(useColorScheme());
  const buttons = [
    ...actions.map((action, index) => actionButton(context, action, index, colors.action, routeKey)),
    ...getButtons(context, isOkButtonVisible, colors.action),
  ];
  return (
    <View
      style={[styles.dialog, { backgroundColor: colors.background }]}
      testID="popup"
      accessibilityRole="alert"
      accessibilityViewIsModal
    >
      <Text style={[styles.title, { color: colors.title }]}>{title}</Text>
      <Text style={[styles.message, { color: colors.text }]}>{message}</Text>
      {buttons.length > 0 ? <View style={styles.actions}>{buttons}</View> : null}
    </View>
  );
}

export function buildModalPopup(
  title: string,
  message: string,
  isOkButtonVisible: boolean,
  actions?: readonly PopupAction[],
  routeKey?: number,
): ReactElement {
  return (
    <Popup
      title={title}
      message={message}
      isOkButtonVisible={isOkButtonVisible}
      actions={actions}
      routeKey={routeKey}
    />
  );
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
  options: PopupOptions = {},
): void {
  if (options.actions === undefined && options.closeWhen === undefined) {
    context.push(buildModalPopup(title, message, isOkButtonVisible), { onBackRequest: enforceModal });
    return;
  }
  // The route's key is known once it is pushed: its own buttons close that route, not the topmost.
  const routeKey: { value?: number } = {};
  const Keyed = (): ReactElement => buildModalPopup(title, message, isOkButtonVisible, options.actions, routeKey.value);
  const key = context.push(<Keyed />, { onBackRequest: enforceModal });
  if (key === null) return;
  routeKey.value = key;
  const close = (): void => context.remove(key);
  options.closeWhen?.then(close, close);
}

const styles = StyleSheet.create({
  dialog: {
    minWidth: 280,
    maxWidth: 560,
    alignSelf: 'stretch',
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 24,
    elevation: 6,
  },
  title: { fontSize: 24, lineHeight: 32, marginBottom: 16 },
  message: { fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 24 },
  button: { minWidth: 64, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 20, alignItems: 'center' },
  buttonPressed: { backgroundColor: 'rgba(0, 101, 138, 0.12)' },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
});
