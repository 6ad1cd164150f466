// Errors from another realm (fetch under jest, a bridge) fail instanceof; the brand check sees them.
export function isErrorLike(error: unknown): boolean {
  return error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
}

/** Whether the error carries that name (kept across the simulator's bridge, unlike its class). */
export function isErrorNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

/** The text form of anything thrown: failures are classified by searching it. Never throws. */
export function errorText(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    if (isErrorLike(error)) return String(error);
    if (error !== null && typeof error === 'object') {
      try {
        return JSON.stringify(error) ?? String(error);
      } catch {
        return String(error);
      }
    }
    return String(error);
  } catch {
    // A value whose own text conversion fails still gets a text, so that reporting goes on.
    return Object.prototype.toString.call(error);
  }
}

/** The stack trace of the caller, without this function's own frame. */
export function currentStackTrace(): string {
  const lines = (new Error().stack ?? '').split('\n');
  return lines
    .filter((_, index) => index !== 1)
    .slice(1)
    .join('\n');
}

/** The stack trace a thrown value carries, or the current one when it carries none. */
export function stackTraceOf(error: unknown): string {
  if (isErrorLike(error)) {
    const { stack } = error as { stack?: unknown };
    if (typeof stack === 'string' && stack !== '') return stack;
  }
  return currentStackTrace();
}
