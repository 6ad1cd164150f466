// The phone's home screen while the app is closed: the launcher shows the app's adaptive icon (its
// 108 dp layers, of which the middle 72 dp show, cut to a circle as the Pixel launcher cuts them)
// with the app's name; a tap starts the app.
import { ReactElement } from 'react';

import brand from '../../../assets/brand/brand.json';
import foregroundImage from '../../../assets/brand/png/adaptive_foreground.png';

/** The icon's visible size in dp. */
const iconSize = 60;

export function PhoneHomeScreen({ onOpen }: { onOpen: () => void }): ReactElement {
  const layer = (iconSize * 108) / 72;
  return (
    <div className="phone-home" data-testid="phone-home">
      <button type="button" className="launcher-app" data-testid="launcher-icon" onClick={onOpen}>
        <span
          className="launcher-icon"
          style={{ width: iconSize, height: iconSize, background: brand.accent }}
          data-testid="launcher-icon-layers"
        >
          <img src={foregroundImage} width={layer} height={layer} alt="" style={{ margin: (iconSize - layer) / 2 }} />
        </span>
        <span className="launcher-label">Corvane</span>
      </button>
    </div>
  );
}
