/** The log of uncaught asynchronous errors: each failure with its stack, on the error log. */

import { describeError } from '../error-text';

export function printUncaughtError(error: unknown): void {
  console.error(describeError(error));
}
