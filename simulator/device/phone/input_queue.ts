interface MoveSlot {
  send: () => Promise<unknown>;
}

/**
 * Sends the screencast's input to the host one event after the other, so that the portal page
 * gets them in the order the user made them. Pointer moves that pile up while an event is on its
 * way are merged into the latest one, never past another kind of event.
 */
export class InputQueue {
  private _tail: Promise<void> = Promise.resolve();
  private _openMove: MoveSlot | null = null;

  constructor(private readonly _onError: (error: unknown) => void) {}

  push(send: () => Promise<unknown>): void {
    this._openMove = null;
    this._enqueue(send);
  }

  /** A move that a newer move replaces while it waits. */
  pushMove(send: () => Promise<unknown>): void {
    if (this._openMove !== null) {
      this._openMove.send = send;
      return;
    }
    const slot: MoveSlot = { send };
    this._openMove = slot;
    this._enqueue(() => {
      if (this._openMove === slot) this._openMove = null;
      return slot.send();
    });
  }

  /** Settles once everything pushed so far has been sent. */
  whenIdle(): Promise<void> {
    return this._tail;
  }

  private _enqueue(send: () => Promise<unknown>): void {
    this._tail = this._tail.then(send).then(
      () => undefined,
      (error: unknown) => this._onError(error),
    );
  }
}
