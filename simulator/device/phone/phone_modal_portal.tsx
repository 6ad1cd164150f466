// Stands in for react-native-web's ModalPortal on the device page (see simulator/build.mjs): the
// app's pop-ups open inside the phone's screen, not over the whole page.
import { ReactNode, useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';

/** The element of the phone's screen; its transform makes it the frame of the pop-ups' fixed layout. */
export const phoneScreenId = 'phone-screen';

export default function PhoneModalPortal({ children }: { children?: ReactNode }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  // After the commit, so that the phone's screen exists when the app's first tree mounts with it.
  useLayoutEffect(() => {
    const container = document.createElement('div');
    container.dataset.phoneModal = '';
    (document.getElementById(phoneScreenId) ?? document.body).appendChild(container);
    setElement(container);
    return () => container.remove();
  }, []);
  return element === null ? null : createPortal(children, element);
}
