import { ReactElement } from 'react';
import { AppFrame } from '../toolkit/app_frame';

export interface CorvaneProps {
  /** The main screen, the application's only screen. */
  webView: ReactElement;
}

/** The application view: the standard frame with the main screen as its home and no title. */
export function Corvane({ webView }: CorvaneProps): ReactElement {
  return <AppFrame home={webView} />;
}
