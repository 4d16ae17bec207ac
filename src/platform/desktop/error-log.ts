/**
 * The log of uncaught asynchronous errors: each failure that no caller
 * handles is printed to standard error with its stack.
 */

export interface ErrorDetails {
  readonly message: string;
  readonly stack: string;
}

/** The message and stack of anything thrown: an `Error`, a `GLib.Error` or any other value. */
export function errorDetails(error: unknown): ErrorDetails {
  if (error !== null && typeof error === 'object') {
    const { message, stack, name } = error as { message?: unknown; stack?: unknown; name?: unknown };
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a thrown object without a message prints as it can
    const text = typeof message === 'string' ? message : String(error);
    return {
      message: typeof name === 'string' && name !== 'Error' && name !== '' ? `${name}: ${text}` : text,
      stack: typeof stack === 'string' ? stack : '',
    };
  }
  return { message: String(error), stack: '' };
}

export function printUncaughtError(error: unknown): void {
  const { message, stack } = errorDetails(error);
  printerr(`Uncaught error: ${message}${stack ? `\n${stack.trimEnd()}` : ''}`);
}
