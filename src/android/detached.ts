/** Runs page-event work detached: a failure becomes an unhandled rejection, which the guarded zone takes. */
export function detached(work: () => unknown): void {
  void (async () => {
    await work();
  })();
}
