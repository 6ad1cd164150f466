/** A button of a pop-up besides OK: pressing it closes the pop-up and runs `onPress`. */
export interface PopupAction {
  label: string;
  onPress: () => unknown;
}

export interface PopupOptions {
  /** Buttons before OK, in this order. */
  actions?: readonly PopupAction[];
  /** The pop-up closes by itself once this settles (a progress pop-up when its work ends). */
  closeWhen?: Promise<unknown>;
}

export type ShowPopup = (title: string, message: string, isOkButtonVisible?: boolean, options?: PopupOptions) => void;

export type SetFlag = (value: boolean) => void;

export type LoadHome = () => Promise<void>;

/** The main screen's callbacks that the navigation policy hands on, in this order. */
export interface WebViewActions {
  setBottomNavBarVisibility: SetFlag;
  loadHome: LoadHome;
  showPopup: ShowPopup;
  setLoadingState: SetFlag;
}

export const doNothing = (): void => {};

export const doNothingAsync = async (): Promise<void> => {};
