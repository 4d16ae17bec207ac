/**
 * How a failure reads in the log of uncaught errors, one way on every host:
 * "Uncaught error: " and its message, then its stack. Anything may have been
 * thrown: an `Error`, a `GLib.Error`, a Java exception or any other value,
 * even one that cannot be turned into text.
 */

const UNCAUGHT_ERROR_PREFIX = 'Uncaught error: ';

export interface ErrorDetails {
  /** The message, after the error's name where that is more than `Error`. */
  readonly message: string;
  /** The stack without the line that repeats the message; a Java exception's own stack follows. */
  readonly stack: string;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

export function errorDetails(error: unknown): ErrorDetails {
  if (error === null || typeof error !== 'object') return { message: textOf(error), stack: '' };
  const { message, stack, name, stackTrace } = error as {
    message?: unknown;
    stack?: unknown;
    name?: unknown;
    stackTrace?: unknown;
  };
  const text = typeof message === 'string' ? message : textOf(error);
  const fullMessage = typeof name === 'string' && name !== 'Error' && name !== '' ? `${name}: ${text}` : text;
  let ownStack = typeof stack === 'string' ? stack.trimEnd() : '';
  // V8 starts the stack with the name and message; SpiderMonkey does not.
  for (const head of [`${typeof name === 'string' ? name : 'Error'}: ${text}`, fullMessage]) {
    if (ownStack === head) ownStack = '';
    else if (ownStack.startsWith(`${head}\n`)) ownStack = ownStack.slice(head.length + 1);
  }
  // A failed Java call also carries the Java side's stack.
  const javaStack = typeof stackTrace === 'string' ? stackTrace.trimEnd() : '';
  const withJava =
    javaStack === '' || ownStack.includes(javaStack)
      ? ownStack
      : `${ownStack}${ownStack ? '\n' : ''}Java stack:\n${javaStack}`;
  return { message: fullMessage, stack: withJava };
}

/** The log's text for `error`. */
export function describeError(error: unknown): string {
  const { message, stack } = errorDetails(error);
  return `${UNCAUGHT_ERROR_PREFIX}${message}${stack ? `\n${stack}` : ''}`;
}
