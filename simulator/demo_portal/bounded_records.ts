// Records kept for tests, the oldest going first once there are many.
const recordLimit = 1000;

export class BoundedRecords<T extends object> {
  private readonly entries: T[] = [];

  add(entry: T): void {
    this.entries.push(entry);
    if (this.entries.length > recordLimit) this.entries.splice(0, this.entries.length - recordLimit);
  }

  /** Copies, so that a caller changes none of them. */
  list(): T[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.entries.length = 0;
  }
}
