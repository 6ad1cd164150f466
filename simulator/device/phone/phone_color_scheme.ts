// The phone's light or dark theme as the app's views see it: react-native-web's Appearance reads
// the page's prefers-color-scheme query once, when it loads, so this module (imported first by
// the device page) answers that query with the phone's theme, not the machine's.
const darkQuery = '(prefers-color-scheme: dark)';
const lightQuery = '(prefers-color-scheme: light)';

type ChangeListener = (event: { matches: boolean; media: string }) => void;

class PhoneColorSchemeQuery extends EventTarget {
  onchange: ChangeListener | null = null;
  private readonly _listeners = new Set<ChangeListener>();

  constructor(
    readonly media: string,
    private readonly _isDark: () => boolean,
  ) {
    super();
  }

  get matches(): boolean {
    return this._isDark() === (this.media === darkQuery);
  }

  addListener(listener: ChangeListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this._listeners.delete(listener);
  }

  changed(): void {
    const event = { matches: this.matches, media: this.media };
    for (const listener of [...this._listeners]) listener(event);
    this.onchange?.(event);
    this.dispatchEvent(Object.assign(new Event('change'), event));
  }
}

/** The phone's theme: light until the phone's settings say otherwise. */
export class PhoneColorScheme {
  private _isDark = false;
  private readonly _queries: PhoneColorSchemeQuery[] = [];

  get isDark(): boolean {
    return this._isDark;
  }

  /** Answers the page's colour scheme queries from now on. */
  install(target: Window): void {
    const original = target.matchMedia.bind(target);
    target.matchMedia = (query: string): MediaQueryList => {
      const media = query.replace(/\s+/g, ' ').trim().toLowerCase();
      if (media !== darkQuery && media !== lightQuery) return original(query);
      const answer = new PhoneColorSchemeQuery(media, () => this._isDark);
      this._queries.push(answer);
      return answer as unknown as MediaQueryList;
    };
    this._mark(target.document);
  }

  set(isDark: boolean, document: Document = window.document): void {
    if (isDark === this._isDark) return;
    this._isDark = isDark;
    this._mark(document);
    for (const query of this._queries) query.changed();
  }

  // The phone's own drawing (system dialogs) follows the theme through this attribute.
  private _mark(document: Document): void {
    document.documentElement.dataset.phoneTheme = this._isDark ? 'dark' : 'light';
  }
}

export const phoneColorScheme = new PhoneColorScheme();
if (typeof window !== 'undefined' && typeof window.matchMedia === 'function') phoneColorScheme.install(window);
