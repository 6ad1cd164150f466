import {
  heldButtonOf,
  keyInputOf,
  KeyEventLike,
  modifiersOf,
  mouseButtonOf,
  pagePoint,
  wheelDelta,
} from './screencast_input';

function key(key: string, code: string, keyCode: number, held: Partial<KeyEventLike> = {}): KeyEventLike {
  return { key, code, keyCode, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, ...held };
}

describe('screencast input', () => {
  it.each([
    [
      'a letter types its text',
      key('a', 'KeyA', 65),
      { type: 'keyDown', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 0, text: 'a' },
    ],
    [
      'a shifted sign types its text',
      key('@', 'Digit2', 50, { shiftKey: true }),
      { type: 'keyDown', key: '@', code: 'Digit2', windowsVirtualKeyCode: 50, modifiers: 8, text: '@' },
    ],
    [
      'Enter submits with a carriage return',
      key('Enter', 'Enter', 13),
      { type: 'keyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, modifiers: 0, text: '\r' },
    ],
    [
      'Backspace has no text',
      key('Backspace', 'Backspace', 8),
      { type: 'rawKeyDown', key: 'Backspace', code: 'Backspace', windowsVirtualKeyCode: 8, modifiers: 0 },
    ],
    [
      'Ctrl+A goes to the page without text',
      key('a', 'KeyA', 65, { ctrlKey: true }),
      { type: 'rawKeyDown', key: 'a', code: 'KeyA', windowsVirtualKeyCode: 65, modifiers: 2 },
    ],
    ['Ctrl+V stays with the browser (paste comes as text)', key('v', 'KeyV', 86, { ctrlKey: true }), null],
    ['Ctrl+R stays with the browser', key('r', 'KeyR', 82, { ctrlKey: true }), null],
    ['F5 stays with the browser', key('F5', 'F5', 116), null],
    ['a dead key waits for its composition', key('Dead', 'Quote', 222), null],
  ])('%s', (_case, event, expected) => {
    expect(keyInputOf(event, 'down')).toEqual(expected);
  });

  it('releases a key without text', () => {
    expect(keyInputOf(key('a', 'KeyA', 65), 'up')).toEqual({
      type: 'keyUp',
      key: 'a',
      code: 'KeyA',
      windowsVirtualKeyCode: 65,
      modifiers: 0,
    });
  });

  it('maps a point of the area to the page, scaled and kept inside it', () => {
    const area = { left: 40, top: 100, width: 206, height: 430 };
    const page = { width: 412, height: 860 };
    expect(pagePoint(40 + 103, 100 + 215, area, page)).toEqual({ x: 206, y: 430 });
    expect(pagePoint(0, 2000, area, page)).toEqual({ x: 0, y: 859 });
  });

  it('names buttons and modifiers as CDP does', () => {
    expect([0, 1, 2, 7].map(mouseButtonOf)).toEqual(['left', 'middle', 'right', 'none']);
    expect([0, 1, 2, 4, 3].map(heldButtonOf)).toEqual(['none', 'left', 'right', 'middle', 'left']);
    expect(modifiersOf({ altKey: true, ctrlKey: false, metaKey: true, shiftKey: true })).toBe(13);
  });

  it('turns wheel lines and pages into pixels', () => {
    expect(wheelDelta({ deltaX: 0, deltaY: 3, deltaMode: 1 }, 800)).toEqual({ deltaX: 0, deltaY: 120 });
    expect(wheelDelta({ deltaX: 0, deltaY: -1, deltaMode: 2 }, 800)).toEqual({ deltaX: 0, deltaY: -800 });
    expect(wheelDelta({ deltaX: 5, deltaY: 7, deltaMode: 0 }, 800)).toEqual({ deltaX: 5, deltaY: 7 });
  });
});
