/** The log of uncaught asynchronous errors: each failure with its stack, on the error log. */

export function describeError(error: unknown): string {
  if (error instanceof Error) {
    const head = `${error.name}: ${error.message}`;
    const stack = typeof error.stack === 'string' && error.stack !== '' ? error.stack : head;
    // Engines differ in whether the stack starts with the message.
    const text = stack.includes(error.message) ? stack : `${head}\n${stack}`;
    // A failure of a Java call also carries the Java side's stack.
    const javaStack = (error as { stackTrace?: unknown }).stackTrace;
    return typeof javaStack === 'string' && javaStack !== '' && !text.includes(javaStack)
      ? `${text}\nJava stack:\n${javaStack}`
      : text;
  }
  let text: string;
  try {
    text = String(error);
  } catch {
    text = Object.prototype.toString.call(error);
  }
  return `Uncaught failure: ${text}`;
}

export function reportError(error: unknown, log: (text: string) => void = (text) => console.error(text)): void {
  log(describeError(error));
}
