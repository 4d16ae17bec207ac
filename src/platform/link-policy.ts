/**
 * What happens to a navigation of the page, on every host. Every address
 * the web view can show (http and https, and the engine's own about:, data:
 * and blob:) proceeds in the web view, whatever its origin: the app keeps no
 * allow-list. An address it cannot show (mailto:, tel:, intent: and the
 * like) would replace the page with the engine's "can't be shown" page and
 * end the user's session, so, as browsers do, it never reaches the web view:
 * the page stays, and on a user's gesture the address goes to the system,
 * which opens the app that handles it. Without a gesture (a script's
 * redirect, or a server's) nothing is opened. An address that would reach
 * the device's own files or run code (file:, content:, javascript:, data:)
 * is never handed to the system.
 *
 * Which schemes the system may be given is the host's: Android gives any
 * other scheme to the app that declares itself browsable for it, as Chrome
 * does; a desktop has no such declaration, and a browser there asks before
 * it starts another program for a page, which the app has no dialog for, so
 * the desktop takes only the schemes a page links to for mail, calls and
 * messages (`LINK_SCHEMES`).
 */

export type LinkDecision = 'show' | 'toSystem' | 'stay';

/** What the web view shows itself. */
const SHOWN = new Set(['http', 'https', 'about', 'data', 'blob']);
/** What is never handed to the system, gesture or not. */
const NEVER_TO_SYSTEM = new Set(['file', 'content', 'javascript', 'data', 'blob', 'about', 'filesystem']);

/** The schemes of mail, calls and messages, which a page links to and every desktop has a handler for. */
export const LINK_SCHEMES: ReadonlySet<string> = new Set(['mailto', 'tel', 'sms']);

/** The address's scheme, lower-case, or undefined where it has none. */
export function schemeOf(address: string): string | undefined {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address.trim())?.[1]?.toLowerCase();
}

/** Whether the web view shows `address` itself. */
export function isShown(address: string): boolean {
  const scheme = schemeOf(address);
  return scheme === undefined || SHOWN.has(scheme);
}

/**
 * @param handedOn the schemes the host's system may be given; any but the
 *   device's own files and code where it is not given
 */
export function decideLink(address: string, userGesture: boolean, handedOn?: ReadonlySet<string>): LinkDecision {
  const scheme = schemeOf(address);
  if (scheme === undefined || SHOWN.has(scheme)) return 'show';
  if (NEVER_TO_SYSTEM.has(scheme) || !userGesture) return 'stay';
  if (handedOn && !handedOn.has(scheme)) return 'stay';
  return 'toSystem';
}
