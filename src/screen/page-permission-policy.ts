/**
 * Which page permission requests may be put to the user at all. Only the
 * hosted web app itself, at the start address's origin, may ask, and only for
 * resources the app knows: anything else is refused without a prompt. A
 * request that lists no resources at all is refused the same way, without a
 * permission check: there is nothing in it to grant.
 */

import { isResourceKind, type PagePermissionRequest } from '../platform/web-view';

export function mayAskUser(request: Pick<PagePermissionRequest, 'origin' | 'resources'>, appOrigin: string): boolean {
  return request.origin === appOrigin && request.resources.length > 0 && request.resources.every(isResourceKind);
}
