import type { KeyboardControllerEvents } from 'react-native-keyboard-controller';
import { KeyboardInset } from './keyboard_inset';

describe('KeyboardInset', () => {
  it.each<[string, Array<[KeyboardControllerEvents, number]>, number]>([
    [
      'up',
      [
        ['keyboardWillShow', 320],
        ['keyboardDidShow', 320],
      ],
      320,
    ],
    [
      'going: nothing is kept for it from the start of its animation',
      [
        ['keyboardWillShow', 320],
        ['keyboardDidShow', 320],
        ['keyboardWillHide', 0],
      ],
      0,
    ],
    [
      'a show interrupted by a hide, whose late end counts for nothing',
      [
        ['keyboardWillShow', 320],
        ['keyboardWillHide', 0],
        ['keyboardDidShow', 320],
      ],
      0,
    ],
    [
      'shown again before the hide ended',
      [
        ['keyboardWillShow', 320],
        ['keyboardWillHide', 0],
        ['keyboardWillShow', 300],
        ['keyboardDidHide', 0],
      ],
      300,
    ],
  ])('is the keyboard’s height when %s', (_case, sequence, height) => {
    const inset = new KeyboardInset();
    for (const [name, reported] of sequence) inset.heard(name, { height: reported });
    expect(inset.height).toBe(height);
  });
});
