import { DownloadStore } from '../download_store';
import { DownloadRefusal } from './download_refusal';

/** Downloads running at once, at most, as Android's Download notification channel shows them. */
export const maxDownloadsAtOnce = 3;

/**
 * One running download. `stillExpected`: the bytes it will yet write that the store does not count
 * among its running requests (a file a page hands over in chunks).
 */
export interface DownloadSlot {
  stillExpected: () => number;
}

/**
 * The downloads running at once: a slot is taken before anything is awaited, so that no fourth
 * slips in while the others check, and the free space is judged with what the others still write.
 */
export class DownloadSlots {
  private readonly _slots = new Set<DownloadSlot>();

  constructor(readonly store: DownloadStore) {}

  /** How many downloads run (leak checks). */
  get size(): number {
    return this._slots.size;
  }

  /** Takes a slot, or refuses when all are taken: the user retries, as a queue would hide why nothing runs. */
  claim(): DownloadSlot {
    if (this._slots.size >= maxDownloadsAtOnce) {
      throw new DownloadRefusal(
        'too many downloads at once',
        `${maxDownloadsAtOnce} files are downloading already. Please try again when one of them is done.`,
        `${maxDownloadsAtOnce} downloads were running already`,
      );
    }
    const slot: DownloadSlot = { stillExpected: () => 0 };
    this._slots.add(slot);
    return slot;
  }

  release(slot: DownloadSlot): void {
    this._slots.delete(slot);
  }

  /** What the store has free for another file, less what the running downloads it does not count still expect. */
  async room(): Promise<number | null> {
    const free = await this.store.freeBytes();
    if (free === null) return null;
    let expected = 0;
    for (const slot of this._slots) expected += Math.max(0, slot.stillExpected());
    return Math.max(0, free - expected);
  }
}
