// What the user typed into the side panel's fields. The panel is the phone's system, not the app:
// a restart or a close of the app (a reload of the device page) must not empty it, so the drafts
// live in the tab's session storage, beside what started the app.

/** The tab's session storage. */
export interface DraftStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const keyPrefix = 'corvane.panelDraft.';

export class PanelDrafts {
  constructor(private readonly _store: DraftStore) {}

  /** The field's text as the user last left it; `initial` while it was never typed into. */
  get(field: string, initial: string): string {
    try {
      return this._store.getItem(keyPrefix + field) ?? initial;
    } catch {
      return initial;
    }
  }

  set(field: string, text: string): void {
    try {
      this._store.setItem(keyPrefix + field, text);
    } catch {
      // A full or refused storage keeps the text for this load only.
    }
  }
}
