/**
 * Origins as the app compares them: `scheme://host[:port]`, scheme and host in
 * lower case, the scheme's default port left out, an IPv6 host in brackets.
 * Each host parses addresses with its own URI parser and formats the parts here,
 * so that both sides of a comparison have one spelling.
 */

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };

/** The origin of a page that has none (a `data:` or `about:` page, for example). */
export const OPAQUE_ORIGIN = 'null';

/**
 * @param port the port, or a negative number or `null` where the address has none
 */
export function formatOrigin(scheme: string | null, host: string | null, port: number | null): string {
  if (!scheme || !host) return OPAQUE_ORIGIN;
  const s = scheme.toLowerCase();
  let h = host.toLowerCase();
  if (h.includes(':') && !h.startsWith('[')) h = `[${h}]`;
  const p = port !== null && port >= 0 && port !== DEFAULT_PORTS[s] ? `:${port}` : '';
  return `${s}://${h}${p}`;
}
