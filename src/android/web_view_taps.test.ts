import { tapLifespanMs } from '../web/navigation/hand_off_gate';
import { TouchEventLike, WebViewTaps } from './web_view_taps';

const touch = (x: number, fingers: number): TouchEventLike => ({
  nativeEvent: { pageX: x, pageY: 300, touches: Array.from({ length: fingers }, (_, id) => ({ identifier: id })) },
});

describe('WebViewTaps', () => {
  it.each([
    [
      'a tap',
      [
        ['start', 100, 1],
        ['end', 104, 0],
      ],
      1,
    ],
    [
      'a drag',
      [
        ['start', 100, 1],
        ['end', 160, 0],
      ],
      null,
    ],
    [
      'a pinch',
      [
        ['start', 100, 1],
        ['start', 100, 2],
        ['end', 100, 1],
        ['end', 100, 0],
      ],
      null,
    ],
    [
      'a cancelled touch',
      [
        ['start', 100, 1],
        ['cancel', 100, 0],
        ['end', 100, 0],
      ],
      null,
    ],
  ] as const)('counts %s as %s', (_case, events, latest) => {
    const taps = new WebViewTaps(() => 0);
    for (const [kind, x, fingers] of events) {
      if (kind === 'start') taps.onTouchStart(touch(x, fingers));
      else if (kind === 'end') taps.onTouchEnd(touch(x, fingers));
      else taps.onTouchCancel();
    }
    expect(taps.latest).toBe(latest);
  });

  it('numbers each tap, and stands for none once the latest is older than its lifespan', () => {
    let now = 1000;
    const taps = new WebViewTaps(() => now);
    const tap = () => {
      taps.onTouchStart(touch(100, 1));
      taps.onTouchEnd(touch(100, 0));
    };
    tap();
    now += 1500;
    tap();
    expect(taps.latest).toBe(2);
    now += tapLifespanMs;
    expect(taps.latest).toBeNull();
  });
});
