/*
 * Forces a redraw by bumping a counter; it subscribes again only for a new source, not a new
 * callback.
 */
import { useEffect, useReducer, useRef } from 'react';

/** Redraws whenever `source` reports a change. */
export function useChanges<T>(source: T, subscribe: (source: T, listener: () => void) => () => void): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const subscribeRef = useRef(subscribe);
  useEffect(() => subscribeRef.current(source, redraw), [source]);
}
