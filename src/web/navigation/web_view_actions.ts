export type ShowPopup = (title: string, message: string, isOkButtonVisible?: boolean) => void;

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
