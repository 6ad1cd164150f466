/** The text form of anything thrown: failures are classified by searching it. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return String(error);
  if (error !== null && typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** The stack trace of the caller, without this function's own frame. */
export function currentStackTrace(): string {
  const lines = (new Error().stack ?? '').split('\n');
  return lines.filter((_, index) => index !== 1).slice(1).join('\n');
}

/** The stack trace a thrown value carries, or the current one when it carries none. */
export function stackTraceOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return currentStackTrace();
}
