/**
 * The start address build setting, `QUELVAR_START_URL`: checked and put into
 * its normal form when the app is built, then fixed in what is built.
 */

export const START_URL_SETTING = 'QUELVAR_START_URL';
export const DEFAULT_START_URL = 'https://app.quelvar.ai/';

export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

/** The most characters of a rejected value a message shows; a longer one is cut, its length given. */
export const SHOWN_VALUE_MAX_CHARS = 200;

function reject(value: string, rule: string): never {
  const shown = shownValue(value);
  throw new BuildSettingError(
    `${START_URL_SETTING} ${rule}; ` +
      (shown === null ? 'the value is not shown, as it may hold a user name or password' : `got ${shortened(shown)}`),
  );
}

/** `shown` quoted, cut at `SHOWN_VALUE_MAX_CHARS` characters with its length told where longer. */
function shortened(shown: string): string {
  const chars = Array.from(shown);
  if (chars.length <= SHOWN_VALUE_MAX_CHARS) return JSON.stringify(shown);
  return `${JSON.stringify(chars.slice(0, SHOWN_VALUE_MAX_CHARS).join('') + '…')} (${chars.length} characters)`;
}

/** The plain spelling of an address with a user name or password: `scheme://user:password@`. */
const PLAIN_CREDENTIALS = /^(\s*[a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i;

/**
 * Whether `value` holds an "@" in any spelling a reader, or some later tool,
 * may take for one: as it is, percent-encoded (`%40`, also encoded again as
 * `%2540`), or as a compatibility form such as the full-width "＠" (U+FF20),
 * which Unicode's NFKC folds to "@" as host names are folded.
 */
function holdsAtSign(value: string): boolean {
  let folded = value.normalize('NFKC');
  for (;;) {
    if (folded.includes('@')) return true;
    const decoded = folded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    if (decoded === folded) return false;
    folded = decoded.normalize('NFKC');
  }
}

/**
 * `value` as it may be shown in a message, or `null` where it may not be shown
 * at all: a user name or password never is.
 *
 * The URL parser finds a user name and password in more spellings than the
 * plain `https://user:password@host/`: `https:user:password@host/`,
 * `https:///user:password@host/`, backslashes for slashes, tabs and newlines
 * anywhere (it drops them), control characters in front. A value that fails to
 * parse may carry one all the same, and a user may have written the "@" as
 * `%40` or as a full-width "＠". What they share is an "@" in some spelling,
 * which is the only thing that brings credentials into an address. So a value
 * with one is shown only in the plain spelling, with everything up to its last
 * "@" before the path masked, and only when no "@" in any spelling is left.
 */
function shownValue(value: string): string | null {
  if (!holdsAtSign(value)) return value;
  const masked = value.replace(PLAIN_CREDENTIALS, '$1***@');
  if (masked === value || holdsAtSign(masked.replace('***@', ''))) return null;
  return masked;
}

/** The port an `https://` value names, where it names one that is out of range, so that the URL parser refuses it. */
function portOutOfRange(value: string): boolean {
  const port = /^https:\/\/[^/?#@]*:(\d+)(?:[/?#]|$)/i.exec(value)?.[1];
  return port !== undefined && Number(port) > 65535;
}

/**
 * The rule `host` breaks, or `null` for a host that a server can have: labels
 * of letters, digits and hyphens between dots (RFC 1035, section 2.3.1, with a
 * digit allowed first by RFC 1123, section 2.1), each of 1 to 63 characters,
 * and at most 255 octets in all on the wire, which is 253 characters written
 * out (RFC 1035, section 2.3.4). `host` is the parser's form: lower case,
 * international names in their ASCII form, an IPv4 address in dotted decimal.
 * An IPv6 address, in brackets, is the parser's to check. A final dot, which
 * marks a name as complete, is refused: it names the same host, but a page's
 * origin keeps it, so the app would take the page served without it for
 * another site's, and refuse it the camera.
 */
function hostRuleBroken(host: string): string | null {
  if (host.startsWith('[')) return null;
  if (host.endsWith('.')) {
    return `must not end its host with a dot: write https://${host.replace(/\.+$/, '')}/, the origin the page is served from`;
  }
  const name = host;
  if (!/^[a-z0-9.-]*$/.test(name)) return 'must have a host of letters, digits, hyphens and dots only';
  if (name.length > 253) return 'must have a host of at most 253 characters';
  const labels = name.split('.');
  if (labels.some((label) => label.length === 0 || label.length > 63))
    return 'must have a host whose every label, between dots, has 1 to 63 characters';
  if (labels.some((label) => label.startsWith('-') || label.endsWith('-')))
    return 'must have a host whose labels neither start nor end with a hyphen';
  return null;
}

const PORT_RULE = 'must have a port from 1 to 65535';
const IPV4_RULE =
  'must write an IPv4 host in plain dotted decimal, four numbers from 0 to 255 without leading zeros, such as 192.0.2.1';
const PUNYCODE_RULE = 'must have a host whose international labels (xn--) are valid punycode';

/** The host as written in an `https://` value, lower case, without its port. */
function writtenHost(value: string): string | undefined {
  return /^https:\/\/([^/?#@:[\]]*)/i.exec(value)?.[1]?.toLowerCase();
}

/**
 * Whether a written host is one the URL parser reads as an IPv4 address: its
 * last label a number, in decimal, octal (a leading 0) or hexadecimal (0x),
 * as the WHATWG URL standard's "ends in a number" checker has it.
 */
function readAsIpv4(host: string): boolean {
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  return /^(0x[0-9a-f]*|[0-9]+)$/i.test(labels.at(-1) ?? '');
}

/**
 * An IPv4 host whose parsed form differs from what was written (`010.0.0.1`
 * is 8.0.0.1, `127.1` and `2130706433` are 127.0.0.1), or that no server
 * answers on (0.0.0.0, the broadcast 255.255.255.255): the rule it breaks.
 */
function ipv4RuleBroken(written: string, parsed: string): string | null {
  if (!readAsIpv4(written)) return null;
  if (written.replace(/\.$/, '') !== parsed) return IPV4_RULE;
  if (parsed === '0.0.0.0' || parsed === '255.255.255.255') {
    return 'must not have the host 0.0.0.0 or 255.255.255.255, on which no server answers';
  }
  return null;
}

/**
 * The start address for `value`, in normal form (`https://host[:port]/`, host in
 * lower case, no default port). Throws a `BuildSettingError` naming the setting
 * and the rule broken for anything else.
 */
export function normalizeStartUrl(value: string): string {
  if (value === '') reject(value, 'must not be empty');
  // eslint-disable-next-line no-control-regex -- control characters are what this check looks for
  if (/[\s\u0000-\u001f\u007f\\]/.test(value))
    reject(value, 'must not contain spaces, control characters or backslashes');
  const url = URL.parse(value);
  if (url !== null && (url.username !== '' || url.password !== '')) {
    reject(value, 'must not contain a user name or password');
  }
  const written = writtenHost(value);
  if (url === null) {
    if (portOutOfRange(value)) reject(value, PORT_RULE);
    if (written !== undefined && written !== '' && readAsIpv4(written)) reject(value, IPV4_RULE);
    if (written?.split('.').some((label) => label.startsWith('xn--'))) reject(value, PUNYCODE_RULE);
    reject(value, 'must be an absolute address such as https://app.example.com/');
  }
  if (url.protocol !== 'https:' || !/^https:\/\//i.test(value)) reject(value, 'must use https');
  if (/^https:\/\/[^/]*@/i.test(value)) reject(value, 'must not contain a user name or password');
  if (value.includes('?')) reject(value, 'must not have a query');
  if (value.includes('#')) reject(value, 'must not have a fragment');
  if (url.hostname === '') reject(value, 'must name a host');
  if (url.port === '0') reject(value, PORT_RULE);
  const hostRule =
    (written !== undefined ? ipv4RuleBroken(written, url.hostname) : null) ?? hostRuleBroken(url.hostname);
  if (hostRule !== null) reject(value, hostRule);
  // The path must be exactly "/" as written, not something the parser turns into "/".
  if (/^https:\/\/[^/]+$/i.test(value)) reject(value, `must end with "/" after the host, as in ${url.href}`);
  if (!/^https:\/\/[^/]+\/$/i.test(value) || url.pathname !== '/')
    reject(value, 'must have the path "/" and nothing after it');
  return url.href;
}

/** The start address from the build's environment, the default where the setting is unset. */
export function startUrlFromEnvironment(env: Readonly<Record<string, string | undefined>>): string {
  const value = env[START_URL_SETTING];
  return normalizeStartUrl(value ?? DEFAULT_START_URL);
}
