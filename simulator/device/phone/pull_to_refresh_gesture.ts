// Android's pull to refresh on the screencast: a drag down that starts where the page would not
// scroll itself (the page at its top, no element under the finger that scrolls) pulls the
// platform's indicator down instead of reaching the page; let go past the trigger, it refreshes.
// Every other drag stays the page's.
import type { MouseInputData } from '../../bridge/bridge_protocol';
import type { PageSize } from './screencast_input';
import { pagePoint } from './screencast_input';

/** How far the pointer goes before the pull starts, and how far the pull goes to refresh (CSS pixels). */
const touchSlop = 8;
const triggerDistance = 64;
const maxPull = 128;

export interface PullToRefreshOptions {
  pageSize(): PageSize;
  /** The app's handler, absent while it allows no pull; answers whether the page reloads. */
  onPull(): (() => Promise<boolean>) | undefined;
  allowedAt(x: number, y: number): Promise<boolean>;
  /** What ends the indicator of a page that reloads. */
  pageDone(): Promise<void>;
  /** Lets go of the press the page got, as Android cancels the page's touch when the pull takes it. */
  releasePage(input: MouseInputData): Promise<void>;
  onError(error: unknown): void;
}

interface Tracking {
  startX: number;
  startY: number;
  allowed: boolean | null;
  pulling: boolean;
  onPull: () => Promise<boolean>;
}

function indicatorElement(): HTMLDivElement {
  const indicator = document.createElement('div');
  indicator.dataset.testid = 'pull-refresh-indicator';
  indicator.dataset.state = 'idle';
  indicator.className = 'pull-refresh-indicator';
  indicator.innerHTML = '<div class="pull-refresh-arc"></div>';
  return indicator;
}

/** Watches the screencast's area; returns the way to stop. */
export function attachPullToRefresh(area: HTMLElement, options: PullToRefreshOptions): () => void {
  const indicator = indicatorElement();
  area.appendChild(indicator);
  let tracking: Tracking | null = null;
  let refreshing = false;

  const point = (event: MouseEvent) =>
    pagePoint(event.clientX, event.clientY, area.getBoundingClientRect(), options.pageSize());
  const show = (distance: number, state: string) => {
    indicator.dataset.state = state;
    indicator.style.transform = `translate(-50%, ${Math.min(distance, maxPull) - 48}px) rotate(${distance * 3}deg)`;
    indicator.style.opacity = String(Math.min(1, distance / triggerDistance));
  };
  const hide = () => {
    refreshing = false;
    indicator.dataset.state = 'idle';
    indicator.style.transform = '';
    indicator.style.opacity = '0';
  };

  const onDown = (event: MouseEvent) => {
    const onPull = options.onPull();
    if (event.button !== 0 || onPull === undefined || refreshing) return;
    const start = point(event);
    const current: Tracking = { startX: start.x, startY: start.y, allowed: null, pulling: false, onPull };
    tracking = current;
    options.allowedAt(start.x, start.y).then(
      (allowed) => (current.allowed = allowed),
      (error: unknown) => {
        current.allowed = false;
        options.onError(error);
      },
    );
  };
  const onMove = (event: MouseEvent) => {
    const current = tracking;
    if (current === null) return;
    const { x, y } = point(event);
    const distance = y - current.startY;
    if (!current.pulling) {
      if (current.allowed !== true || distance <= touchSlop || Math.abs(x - current.startX) > distance) return;
      current.pulling = true;
      const release: MouseInputData = { type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 0 };
      options.releasePage(release).catch(options.onError);
    }
    // The pull is the indicator's now: the page sees none of it.
    event.stopImmediatePropagation();
    show(distance - touchSlop, 'pulling');
  };
  const onUp = (event: MouseEvent) => {
    const current = tracking;
    tracking = null;
    if (current === null || !current.pulling) return;
    const distance = point(event).y - current.startY - touchSlop;
    if (distance < triggerDistance) {
      hide();
      return;
    }
    refreshing = true;
    show(triggerDistance, 'refreshing');
    const done = options.pageDone();
    // The app's own failure stays unhandled, for its guarded zone.
    void current.onPull().then(
      async (reloads) => {
        if (reloads) await done;
        hide();
      },
      (error: unknown) => {
        hide();
        throw error;
      },
    );
  };

  area.addEventListener('mousedown', onDown, true);
  window.addEventListener('mousemove', onMove, true);
  window.addEventListener('mouseup', onUp, true);
  hide();
  return () => {
    area.removeEventListener('mousedown', onDown, true);
    window.removeEventListener('mousemove', onMove, true);
    window.removeEventListener('mouseup', onUp, true);
    indicator.remove();
  };
}
