/**
 * The log of uncaught asynchronous errors: each failure that no caller
 * handles is printed to standard error with its stack.
 */

import { describeError } from '../error-text';

export function printUncaughtError(error: unknown): void {
  printerr(describeError(error));
}
