/** The origin of a page's permission request, read from the engine's `android.net.Uri`. */

import { formatOrigin, OPAQUE_ORIGIN } from '../origin';

/** The parts of `android.net.Uri` an origin is made of. */
export interface OriginUri {
  getScheme(): string | null;
  getHost(): string | null;
  /** The explicit port, or -1 where the address has none. */
  getPort(): number;
}

export function originOfAddress(uri: OriginUri | null | undefined): string {
  if (!uri) return OPAQUE_ORIGIN;
  return formatOrigin(uri.getScheme(), uri.getHost(), uri.getPort());
}
