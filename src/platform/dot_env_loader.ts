/** The file was there but held nothing. */
export class EmptyEnvFileError extends Error {
  constructor() {
    super('The environment file ".env" is empty');
    this.name = 'EmptyEnvFileError';
  }
}

/** A read of the entries before any load has completed. */
export class EnvNotInitializedError extends Error {
  constructor() {
    super('The environment file has not been loaded yet: call load() first');
    this.name = 'NotInitializedError';
  }
}

/** A key that the file lacks, asked for without a fallback. */
export class EnvAssertionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssertionError';
  }
}

const exportPrefix = /^export\s+/;

function unquote(value: string): string {
  if (value.length >= 2) {
    const first = value[0];
    if ((first === '"' || first === "'") && value.endsWith(first)) return value.slice(1, -1);
  }
  return value;
}

/**
 * KEY=VALUE lines split at line feeds. Tolerates CR line ends, blank lines, "#" comments, an "export "
 * prefix and a value in matching quotes; the first "=" separates, so values may hold "=" themselves.
 * Lines without "=" are skipped; a repeated key keeps its last value. Nothing is substituted.
 */
export function parseEnvText(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.replace(/\r$/, '').trim();
    if (line === '' || line.startsWith('#')) continue;
    const assignment = line.replace(exportPrefix, '');
    const separator = assignment.indexOf('=');
    if (separator <= 0) continue;
    const key = assignment.slice(0, separator).trim();
    if (key === '') continue;
    entries.set(key, unquote(assignment.slice(separator + 1).trim()));
  }
  return entries;
}

/** The process-wide state of the ".env" reader: every environment instance shares one. */
export class DotEnvLoader {
  private readonly _entries = new Map<string, string>();
  private _isInitialized = false;

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** Empties the table, then refills it from the text the source gives; the flag is set once. */
  async load(read: () => Promise<string>): Promise<void> {
    this._entries.clear();
    const text = await read();
    if (text.trim() === '') throw new EmptyEnvFileError();
    for (const [key, value] of parseEnvText(text)) this._entries.set(key, value);
    this._isInitialized = true;
  }

  get(key: string, fallback?: string): string {
    if (!this._isInitialized) throw new EnvNotInitializedError();
    const value = this._entries.get(key);
    if (value !== undefined) return value;
    if (fallback !== undefined) return fallback;
    throw new EnvAssertionError(`${key} variable not found. A non-null fallback is required for missing entries`);
  }

  /** Back to empty and not loaded, as at process start. */
  reset(): void {
    this._entries.clear();
    this._isInitialized = false;
  }
}

export const sharedDotEnvLoader = new DotEnvLoader();
