import brand from '../../assets/brand/brand.json';

/** A pop-up's colours, for one theme. */
export interface DialogColors {
  background: string;
  title: string;
  text: string;
  action: string;
}

/**
 * Pop-ups follow the phone's light or dark theme, as the system's own dialogs do; the main screen,
 * the bar and the error screen keep the brand colour either way.
 */
export function dialogColorsFor(scheme: string | null | undefined): DialogColors {
  return scheme === 'dark' ? brand.dialogDark : brand.dialog;
}
