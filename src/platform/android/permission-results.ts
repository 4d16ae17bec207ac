/**
 * Reading the activity's answer to one runtime permission request, and the
 * status the app reports for it.
 */

import type { PermissionStatus } from '../permissions';

/** What became of one request. */
export type RequestAnswer =
  /** The system answered: granted. */
  | 'granted'
  /** The system answered: not granted. */
  | 'denied'
  /** No answer for the permission: the system cancelled the request (empty results) or the activity went away. */
  | 'unanswered';

/**
 * The answer for `permission` in the activity's result. Only an explicit
 * `grantedValue` (`PackageManager.PERMISSION_GRANTED`) for that very
 * permission counts as granted.
 */
export function readRequestAnswer(
  permission: string,
  permissions: ArrayLike<string> | null | undefined,
  grantResults: ArrayLike<number> | null | undefined,
  grantedValue: number,
): RequestAnswer {
  if (!permissions || !grantResults) return 'unanswered';
  const count = Math.min(permissions.length, grantResults.length);
  for (let i = 0; i < count; i++) {
    if (permissions[i] === permission) return grantResults[i] === grantedValue ? 'granted' : 'denied';
  }
  return 'unanswered';
}

/**
 * The status after a request. A refusal after which the system would no
 * longer show the rationale means the user refused for good (or policy does);
 * the system will not ask again.
 */
export function statusAfterRequest(answer: RequestAnswer, showsRationale: () => boolean): PermissionStatus {
  switch (answer) {
    case 'granted':
      return 'granted';
    case 'denied':
      return showsRationale() ? 'denied' : 'permanentlyDenied';
    case 'unanswered':
      return 'denied';
  }
}
