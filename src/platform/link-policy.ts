/**
 * What happens to a navigation of the page, on every host. Every address
 * the web view can show (http and https, and the engine's own about:, data:
 * and blob:) proceeds in the web view, whatever its origin: the app keeps no
 * allow-list. An address it cannot show (mailto:, tel:, intent: and the
 * like) would replace the page with the engine's "can't be shown" page and
 * end the user's session, so, as browsers do, it never reaches the web view:
 * the page stays, and on a user's gesture the address goes to the system,
 * which opens the app that handles it. Without a gesture (a script's
 * redirect) nothing is opened. An address that would reach the device's own
 * files or run code (file:, content:, javascript:, data:) is never handed
 * to the system.
 */

export type LinkDecision = 'show' | 'toSystem' | 'stay';

/** What the web view shows itself. */
const SHOWN = new Set(['http', 'https', 'about', 'data', 'blob']);
/** What is never handed to the system, gesture or not. */
const NEVER_TO_SYSTEM = new Set(['file', 'content', 'javascript', 'data', 'blob', 'about', 'filesystem']);

/** The address's scheme, lower-case, or undefined where it has none. */
export function schemeOf(address: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address.trim())?.[1]?.toLowerCase();
}

export function decideLink(address: string, userGesture: boolean): LinkDecision {
  const scheme = schemeOf(address);
  if (scheme === undefined || SHOWN.has(scheme)) return 'show';
  if (NEVER_TO_SYSTEM.has(scheme) || !userGesture) return 'stay';
  return 'toSystem';
}
