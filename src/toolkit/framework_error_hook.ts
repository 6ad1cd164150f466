/** What the UI toolkit reports when it catches an error itself (while rendering a screen). */
export interface FrameworkErrorDetails {
  exception: unknown;
  /** The thrown object's own stack trace, when it carries one. */
  stack: string | null;
}

/** Called without being awaited: a failure of its result is an unhandled rejection of its own. */
export type FrameworkErrorHandler = (details: FrameworkErrorDetails) => unknown;

// Until the app installs its own, caught errors are at least printed.
const printError: FrameworkErrorHandler = (details) => {
  console.error('Error caught by the UI toolkit', details.exception);
};

let handler: FrameworkErrorHandler = printError;

/** Replaces whatever handler was installed before. */
export function setFrameworkErrorHandler(next: FrameworkErrorHandler): void {
  handler = next;
}

/** Hands the report on and returns at once; whatever the handler fails with stays unhandled. */
export function reportFrameworkError(details: FrameworkErrorDetails): void {
  try {
    void handler(details);
  } catch (error) {
    // Thrown synchronously it would break the render that is being recovered from.
    void Promise.reject(error);
  }
}
