/*
 * Holds the first event open with a hand-resolved promise, so that later events pile up behind it
 * and their merging and order can be read from one list.
 */
import { InputQueue } from './input_queue';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe('InputQueue', () => {
  it('sends one event after the other and merges waiting moves, never past another event', async () => {
    const sent: string[] = [];
    const errors: unknown[] = [];
    const queue = new InputQueue((error) => errors.push(error));
    const first = deferred();
    queue.push(async () => {
      sent.push('down');
      await first.promise;
    });
    for (const x of [1, 2, 3]) queue.pushMove(async () => void sent.push(`move ${x}`));
    queue.push(async () => {
      sent.push('up');
      throw new Error('the host is gone');
    });
    // The push of "up" closed the earlier move's slot, so move 4 opens a new one behind it, which
    // move 5 then takes over.
    queue.pushMove(async () => void sent.push('move 4'));
    queue.pushMove(async () => void sent.push('move 5'));
    // Even the first send runs from a promise callback, so nothing has gone out yet.
    expect(sent).toEqual([]);
    await Promise.resolve();
    expect(sent).toEqual(['down']);
    first.resolve();
    await queue.whenIdle();
    expect(sent).toEqual(['down', 'move 3', 'up', 'move 5']);
    expect(errors).toEqual([new Error('the host is gone')]);
  });
});
