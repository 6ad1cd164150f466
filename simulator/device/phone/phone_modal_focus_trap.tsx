// Stands in for react-native-web's ModalFocusTrap on the device page (see simulator/build.mjs): an
// open pop-up keeps the focus from the rest of the phone's screen, as on the phone, but the side
// panel beside the phone (the phone's "system") stays usable.
import { ReactNode, useEffect, useRef } from 'react';

import { phoneScreenId } from './phone_modal_portal';

function focusFirstIn(element: HTMLElement): boolean {
  const candidate = element.querySelector<HTMLElement>(
    'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])',
  );
  if (candidate === null) return false;
  candidate.focus();
  return document.activeElement === candidate;
}

export default function PhoneModalFocusTrap({ active, children }: { active: boolean; children?: ReactNode }) {
  const trapRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!active) return undefined;
    const trapFocus = () => {
      const trap = trapRef.current;
      const focused = document.activeElement;
      const screen = document.getElementById(phoneScreenId);
      if (trap === null || screen === null || !(focused instanceof Node)) return;
      if (!screen.contains(focused) || trap.contains(focused)) return;
      // A pop-up that has just closed fades out empty: it keeps the focus from nothing.
      if ((trap.textContent ?? '').trim() === '') return;
      if (!focusFirstIn(trap)) trap.focus();
    };
    trapFocus();
    document.addEventListener('focus', trapFocus, true);
    return () => document.removeEventListener('focus', trapFocus, true);
  }, [active]);

  return (
    <div ref={trapRef} tabIndex={-1} style={{ outline: 'none' }}>
      {children}
    </div>
  );
}
