/**
 * The origin of the page that asks for a permission. WebKitGTK hands its
 * media permission requests over without the requesting origin (a
 * `WebKitUserMediaPermissionRequest` carries only the kinds of device), so the
 * origin is that of the document in the web view's main frame: the address of
 * the main-frame load that was last committed. An iframe's own origin cannot
 * be told apart here; WebKit itself refuses capture to cross-origin frames
 * that their parent did not delegate it to (`allow="camera; microphone"`).
 */

import GLib from 'gi://GLib';
import { OPAQUE_ORIGIN, formatOrigin } from '../origin';

/** The origin of `address`, `'null'` where it has none (no address, `about:`, `data:`, `file:`). */
export function originOfAddress(address: string | null | undefined): string {
  if (!address) return OPAQUE_ORIGIN;
  let uri: GLib.Uri;
  try {
    uri = GLib.Uri.parse(address, GLib.UriFlags.NONE);
  } catch {
    return OPAQUE_ORIGIN;
  }
  return formatOrigin(uri.get_scheme(), uri.get_host(), uri.get_port());
}
