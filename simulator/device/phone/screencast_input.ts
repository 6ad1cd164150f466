// Turns the device page's pointer, wheel and key events over the screencast into the portal
// page's input: positions in the page's CSS pixels, CDP's buttons, modifiers and key events.
import type { KeyInputData, MouseInputData, WheelInputData } from '../../bridge/bridge_protocol';

export interface ModifierState {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

export interface KeyEventLike extends ModifierState {
  key: string;
  code: string;
  keyCode: number;
}

export interface AreaRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface PageSize {
  width: number;
  height: number;
}

/** CDP's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. */
export function modifiersOf(event: ModifierState): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

const buttonNames: readonly NonNullable<MouseInputData['button']>[] = ['left', 'middle', 'right', 'back', 'forward'];

/** DOM's MouseEvent.button as CDP names it. */
export function mouseButtonOf(button: number): NonNullable<MouseInputData['button']> {
  return buttonNames[button] ?? 'none';
}

/** The button a move drags with, from DOM's bit field of held buttons; "none" when none is held. */
export function heldButtonOf(buttons: number): NonNullable<MouseInputData['button']> {
  if (buttons & 1) return 'left';
  if (buttons & 2) return 'right';
  if (buttons & 4) return 'middle';
  if (buttons & 8) return 'back';
  if (buttons & 16) return 'forward';
  return 'none';
}

/** A point of the screencast's area as a point of the page, which the area shows scaled to fit. */
export function pagePoint(clientX: number, clientY: number, area: AreaRect, page: PageSize): { x: number; y: number } {
  const scaleX = area.width > 0 ? page.width / area.width : 1;
  const scaleY = area.height > 0 ? page.height / area.height : 1;
  const clamp = (value: number, size: number) => Math.min(Math.max(value, 0), Math.max(size - 1, 0));
  return { x: clamp((clientX - area.left) * scaleX, page.width), y: clamp((clientY - area.top) * scaleY, page.height) };
}

/** Pixels for DOM's wheel delta modes (pixels, lines, pages). */
export function wheelDelta(
  event: { deltaX: number; deltaY: number; deltaMode: number },
  pageHeight: number,
): Pick<WheelInputData, 'deltaX' | 'deltaY'> {
  const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? pageHeight : 1;
  return { deltaX: event.deltaX * unit, deltaY: event.deltaY * unit };
}

// With Ctrl or Meta held, only editing shortcuts go to the page; the rest (paste, reload, closing
// the tab) stay the browser's. Paste reaches the page as text through the paste event.
const editingShortcuts = new Set(['a', 'c', 'x', 'z', 'y']);

function isPrintable(key: string): boolean {
  return [...key].length === 1;
}

/**
 * The CDP key event for a DOM key event, or null when the key stays with the browser (function
 * keys, composition, shortcuts other than editing ones).
 */
export function keyInputOf(event: KeyEventLike, phase: 'down' | 'up'): KeyInputData | null {
  const { key, code, keyCode } = event;
  if (key === 'Dead' || key === 'Process' || key === 'Unidentified' || /^F\d+$/.test(key)) return null;
  if ((event.ctrlKey || event.metaKey) && !(isPrintable(key) && editingShortcuts.has(key.toLowerCase()))) return null;
  const modifiers = modifiersOf(event);
  const base = { key, code, windowsVirtualKeyCode: keyCode, modifiers };
  if (phase === 'up') return { type: 'keyUp', ...base };
  if (key === 'Enter') return { type: 'keyDown', ...base, text: '\r' };
  if (isPrintable(key) && !event.ctrlKey && !event.metaKey) return { type: 'keyDown', ...base, text: key };
  return { type: 'rawKeyDown', ...base };
}
