// The device page's layout: the phone (the app's root view on a phone-sized screen) and the side
// panel beside it.
import { ReactElement } from 'react';

import { RootView } from '../../src/toolkit/root_view';
import { phoneScreenId } from './phone_modal_portal';
import { SidePanel, SidePanelProps } from './side_panel';

/** The phone's screen in CSS pixels: a common Android size. */
export const phoneScreenSize = { width: 412, height: 860 } as const;

export function DevicePage(props: SidePanelProps): ReactElement {
  return (
    <div className="device-page" data-testid="device-page">
      <div className="phone" data-testid="phone">
        <div id={phoneScreenId} className="phone-screen" data-testid="phone-screen" style={phoneScreenSize}>
          <RootView />
        </div>
      </div>
      <SidePanel {...props} />
    </div>
  );
}
