// The web view on the device page: the portal page's live screencast, filling the web view's
// area. The area's size is the portal page's viewport; pointer, wheel and key input over it go
// to the portal page, at the same spot in the page's CSS pixels.
import { ComponentType, ReactElement, useEffect, useRef } from 'react';

import type { WebViewDisplayProps } from '../../../src/web/web_view_platform';
import type { BridgeWebViewController } from '../ports/bridge_web_view_controller';
import { InputQueue } from './input_queue';
import type { PhoneDisplay } from './phone_display';
import { attachPhoneDisplay } from './screencast_phone_display';
import {
  heldButtonOf,
  keyInputOf,
  modifiersOf,
  mouseButtonOf,
  PageSize,
  pagePoint,
  wheelDelta,
} from './screencast_input';

export interface ScreencastDisplayOptions {
  /** Failures of the simulator's own traffic (not the app's); printed unless given. */
  onError?: (error: unknown) => void;
  /** The phone's font size and the pull to refresh; neither without it. */
  phoneDisplay?: PhoneDisplay;
}

// Sharper frames on high-density screens, at most twice the bytes per side.
function deviceScaleFactor(): number {
  return Math.min(Math.max(window.devicePixelRatio || 1, 1), 2);
}

function warn(error: unknown): void {
  console.warn('Screencast:', error);
}

/** The element that shows the portal page of this controller. */
export function createScreencastDisplay(
  controller: BridgeWebViewController,
  options: ScreencastDisplayOptions = {},
): ComponentType<WebViewDisplayProps> {
  const onError = options.onError ?? warn;
  let mounts = 0;

  function ScreencastDisplay(props: WebViewDisplayProps): ReactElement {
    const areaRef = useRef<HTMLDivElement>(null);
    const imageRef = useRef<HTMLImageElement>(null);
    const onPullRef = useRef(props.onPullToRefresh);
    useEffect(() => {
      onPullRef.current = props.onPullToRefresh;
    });

    useEffect(() => {
      const area = areaRef.current;
      const image = imageRef.current;
      if (area === null || image === null) return undefined;
      // A later mounting is a new native web view, as on a phone after its activity was re-created.
      mounts += 1;
      if (mounts > 1) controller.viewReplaced();
      const input = new InputQueue(onError);
      let page: PageSize = { width: 1, height: 1 };
      let sentSize = '';
      let frames = 0;
      let heldButtons = 0;

      const stopFrames = controller.onScreencastFrame((frame) => {
        // Before its first document a phone's web view draws nothing: the app's screen shows through.
        const isBlank = frame.blank === true;
        if (area.dataset.blank !== String(isBlank)) {
          area.dataset.blank = String(isBlank);
          area.style.backgroundColor = isBlank ? blankBackground : pageBackground;
          image.style.visibility = isBlank ? 'hidden' : 'visible';
        }
        if (isBlank) return;
        image.src = `data:image/jpeg;base64,${frame.data}`;
        frames += 1;
        area.dataset.frames = String(frames);
        // Drawn at the size the page had when the frame was taken, never stretched: between a change
        // of the area and the first frame of the new size, the old picture keeps its proportions.
        const { deviceWidth, deviceHeight } = frame.metadata;
        if (deviceWidth > 0 && deviceHeight > 0) {
          image.style.width = `${deviceWidth}px`;
          image.style.height = `${deviceHeight}px`;
          area.dataset.frameSize = `${deviceWidth}x${deviceHeight}`;
        }
      });

      // Whatever changes the web view's area (the bar, a pop-up that hides it, the keyboard), the
      // page is laid out again at the new size, as Android lays its WebView out again; input maps
      // through that size.
      const sendSize = () => {
        // The layout size, not the drawn one: the phone may be drawn scaled down to fit the
        // window, and the portal page keeps a phone's viewport all the same.
        const width = Math.max(1, area.clientWidth);
        const height = Math.max(1, area.clientHeight);
        const scale = deviceScaleFactor();
        const size = `${width}x${height}@${scale}`;
        if (size === sentSize) return;
        sentSize = size;
        page = { width, height };
        area.dataset.viewport = `${width}x${height}`;
        input.push(() => controller.setViewportSize(width, height, scale));
      };
      const resizes = new ResizeObserver(sendSize);
      resizes.observe(area);
      sendSize();
      input.push(() => controller.startScreencast({ format: 'jpeg', quality: 80 }));

      const pointOf = (event: MouseEvent) =>
        pagePoint(event.clientX, event.clientY, area.getBoundingClientRect(), page);
      const mouse = (type: 'mousePressed' | 'mouseReleased' | 'mouseMoved', event: MouseEvent) => ({
        type,
        ...pointOf(event),
        button: type === 'mouseMoved' ? heldButtonOf(event.buttons) : mouseButtonOf(event.button),
        buttons: event.buttons,
        clickCount: type === 'mouseMoved' ? 0 : Math.max(event.detail, 1),
        modifiers: modifiersOf(event),
      });

      const onMove = (event: MouseEvent) => {
        const data = mouse('mouseMoved', event);
        input.pushMove(() => controller.dispatchMouseEvent(data));
      };
      const onUp = (event: MouseEvent) => {
        if (heldButtons === 0) return;
        heldButtons = event.buttons;
        const data = mouse('mouseReleased', event);
        input.push(() => controller.dispatchMouseEvent(data));
        if (heldButtons === 0) {
          window.removeEventListener('mousemove', onMove, true);
          window.removeEventListener('mouseup', onUp, true);
          area.addEventListener('mousemove', onMove);
        }
      };
      const onDown = (event: MouseEvent) => {
        // No text selection or image drag on the device page; the focus still comes here for keys.
        event.preventDefault();
        area.focus({ preventScroll: true });
        const data = mouse('mousePressed', event);
        input.push(() => controller.dispatchMouseEvent(data));
        if (heldButtons === 0) {
          // Until release, the pointer belongs to the page even outside the area.
          area.removeEventListener('mousemove', onMove);
          window.addEventListener('mousemove', onMove, true);
          window.addEventListener('mouseup', onUp, true);
        }
        heldButtons = event.buttons;
      };
      const onWheel = (event: WheelEvent) => {
        event.preventDefault();
        const data = { ...pointOf(event), ...wheelDelta(event, page.height), modifiers: modifiersOf(event) };
        input.push(() => controller.dispatchWheelEvent(data));
      };
      const onKey = (phase: 'down' | 'up') => (event: KeyboardEvent) => {
        if (event.isComposing) return;
        const data = keyInputOf(event, phase);
        if (data === null) return;
        event.preventDefault();
        input.push(() => controller.dispatchKeyEvent(data));
      };
      const onKeyDown = onKey('down');
      const onKeyUp = onKey('up');
      const onPaste = (event: ClipboardEvent) => {
        const text = event.clipboardData?.getData('text/plain') ?? '';
        event.preventDefault();
        if (text !== '') input.push(() => controller.insertText(text));
      };
      const onContextMenu = (event: MouseEvent) => event.preventDefault();

      const stopPhoneDisplay = options.phoneDisplay
        ? attachPhoneDisplay(
            area,
            controller,
            options.phoneDisplay,
            () => page,
            () => onPullRef.current,
            onError,
          )
        : () => undefined;
      area.addEventListener('mousedown', onDown);
      area.addEventListener('mousemove', onMove);
      area.addEventListener('wheel', onWheel, { passive: false });
      area.addEventListener('keydown', onKeyDown);
      area.addEventListener('keyup', onKeyUp);
      area.addEventListener('paste', onPaste);
      area.addEventListener('contextmenu', onContextMenu);
      return () => {
        stopPhoneDisplay();
        stopFrames();
        resizes.disconnect();
        area.removeEventListener('mousedown', onDown);
        area.removeEventListener('mousemove', onMove);
        area.removeEventListener('wheel', onWheel);
        area.removeEventListener('keydown', onKeyDown);
        area.removeEventListener('keyup', onKeyUp);
        area.removeEventListener('paste', onPaste);
        area.removeEventListener('contextmenu', onContextMenu);
        window.removeEventListener('mousemove', onMove, true);
        window.removeEventListener('mouseup', onUp, true);
        controller.stopScreencast().catch(() => undefined);
      };
    }, []);

    return (
      <div ref={areaRef} data-testid="screencast" data-blank="true" tabIndex={0} style={styles.area}>
        <img ref={imageRef} data-testid="screencast-frame" alt="" draggable={false} style={styles.frame} />
      </div>
    );
  }

  return ScreencastDisplay;
}

// Under a page drawn at another size than the area's; the blank page lets the app's screen show.
const pageBackground = '#ffffff';
const blankBackground = 'transparent';

const styles = {
  area: {
    flex: 1,
    position: 'relative',
    overflow: 'hidden',
    outline: 'none',
    backgroundColor: blankBackground,
    cursor: 'default',
  },
  frame: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    userSelect: 'none',
    pointerEvents: 'none',
    visibility: 'hidden',
  },
} as const;
