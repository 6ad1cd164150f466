// Secrets the app holds itself (the client secret, the stored tokens, a grant's code and verifier)
// are taken out of reports by value, whatever shape a server's echo gave them: an HTML table of
// request headers, "accessToken: '…'", a form body, a line folded in the middle of a token.
import { isErrorLike } from './error_text';
import { redactedMark } from './secret_redaction';

/** Shorter values would match ordinary words; no secret of the app is that short. */
export const minKnownValueLength = 4;

function escapeForPattern(character: string): string {
  return character.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
}

/** The value as it may appear in a report: as it is, URL-encoded, form-encoded and JSON-escaped. */
function spellings(value: string): string[] {
  const encoded = encodeURIComponent(value);
  const json = JSON.stringify(value).slice(1, -1);
  return [...new Set([value, encoded, encoded.replace(/%20/g, '+'), json])];
}

/** A pattern for one spelling that also matches it with line breaks put between its characters. */
function folded(spelling: string): string {
  return Array.from(spelling, escapeForPattern).join('[\\r\\n]*');
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** Replaces a set of known secret values in texts, errors and plain data. */
export class KnownValues {
  private readonly _spellings: string[];
  // Made on first need: most reports hold no known value, and the pattern is long.
  private _pattern: RegExp | null = null;

  constructor(values: Iterable<string | null | undefined>) {
    const kept = new Set<string>();
    for (const value of values) if (typeof value === 'string' && value.length >= minKnownValueLength) kept.add(value);
    this._spellings = [...new Set([...kept].flatMap(spellings))].sort((a, b) => b.length - a.length);
  }

  get isEmpty(): boolean {
    return this._spellings.length === 0;
  }

  redactText(text: string): string {
    const unfolded = /[\r\n]/.test(text) ? text.replace(/[\r\n]/g, '') : text;
    if (!this._spellings.some((spelling) => unfolded.includes(spelling))) return text;
    // Whole spellings go first, longest first; only a value folded across lines needs the pattern.
    let redacted = text;
    for (const spelling of this._spellings)
      if (redacted.includes(spelling)) redacted = redacted.split(spelling).join(redactedMark);
    const rest = /[\r\n]/.test(redacted) ? redacted.replace(/[\r\n]/g, '') : redacted;
    if (!this._spellings.some((spelling) => rest.includes(spelling))) return redacted;
    this._pattern ??= new RegExp(this._spellings.map(folded).join('|'), 'g');
    return redacted.replace(this._pattern, redactedMark);
  }

  /**
   * The value with every known secret replaced: texts, errors (message, stack, cause and own
   * fields) and plain objects and arrays. What holds no secret is returned as it is, the same object.
   */
  redact<T>(value: T): T {
    if (this.isEmpty) return value;
    return this._redactValue(value, new Map()) as T;
  }

  private _redactValue(value: unknown, seen: Map<object, unknown>): unknown {
    if (typeof value === 'string') return this.redactText(value);
    if (value === null || typeof value !== 'object') return value;
    if (seen.has(value)) return seen.get(value);
    seen.set(value, value);
    let copy: unknown = value;
    if (isErrorLike(value)) copy = this._redactError(value as Error, seen);
    else if (Array.isArray(value)) {
      const entries = value.map((entry) => this._redactValue(entry, seen));
      if (entries.some((entry, index) => entry !== value[index])) copy = entries;
    } else if (isPlainObject(value)) {
      const record = value as Record<string, unknown>;
      const entries = Object.entries(record).map(([key, entry]) => [key, this._redactValue(entry, seen)] as const);
      if (entries.some(([key, entry]) => entry !== record[key])) copy = Object.fromEntries(entries);
    }
    seen.set(value, copy);
    return copy;
  }

  private _redactError(error: Error, seen: Map<object, unknown>): Error {
    const fields = new Map<string, unknown>();
    for (const key of new Set(['name', 'message', 'stack', 'cause', ...Object.keys(error)])) {
      if (key in error) fields.set(key, (error as unknown as Record<string, unknown>)[key]);
    }
    const redacted = new Map([...fields].map(([key, field]) => [key, this._redactValue(field, seen)] as const));
    if ([...redacted].every(([key, field]) => field === fields.get(key))) return error;
    // Same class and fields, so the report reads as the original would have.
    const copy = new Error(String(redacted.get('message') ?? ''));
    Object.setPrototypeOf(copy, Object.getPrototypeOf(error) as object);
    for (const [key, field] of redacted) {
      Object.defineProperty(copy, key, {
        value: field,
        writable: true,
        configurable: true,
        enumerable: Object.keys(error).includes(key),
      });
    }
    return copy;
  }
}
