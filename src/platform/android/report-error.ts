/** The log of uncaught asynchronous errors: each failure with its stack, on the error log. */

import { describeError } from '../error-text';

export function reportError(error: unknown, log: (text: string) => void = (text) => console.error(text)): void {
  log(describeError(error));
}
