/**
 * The start address build setting, `QUELVAR_START_URL`: checked and put into
 * its normal form when the app is built, then fixed in what is built.
 */

export const START_URL_SETTING = 'QUELVAR_START_URL';
export const DEFAULT_START_URL = 'https://app.quelvar.ai/';

export class BuildSettingError extends Error {
  override name = 'BuildSettingError';
}

function reject(value: string, rule: string): never {
  const shown = shownValue(value);
  throw new BuildSettingError(
    `${START_URL_SETTING} ${rule}; ` +
      (shown === null
        ? 'the value is not shown, as it may hold a user name or password'
        : `got ${JSON.stringify(shown)}`),
  );
}

/** The plain spelling of an address with a user name or password: `scheme://user:password@`. */
const PLAIN_CREDENTIALS = /^(\s*[a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i;

/**
 * `value` as it may be shown in a message, or `null` where it may not be shown
 * at all: a user name or password never is.
 *
 * The URL parser finds a user name and password in more spellings than the
 * plain `https://user:password@host/`: `https:user:password@host/`,
 * `https:///user:password@host/`, backslashes for slashes, tabs and newlines
 * anywhere (it drops them), control characters in front. A value that fails to
 * parse may carry one all the same. What they share is an "@", which is the
 * only thing that brings credentials into an address. So a value with an "@"
 * is shown only in the plain spelling, with everything up to its last "@"
 * before the path masked, and only when no other "@" is left.
 */
function shownValue(value: string): string | null {
  if (!value.includes('@')) return value;
  const masked = value.replace(PLAIN_CREDENTIALS, '$1***@');
  if (masked === value || masked.indexOf('@') !== masked.lastIndexOf('@')) return null;
  return masked;
}

/**
 * The start address for `value`, in normal form (`https://host[:port]/`, host in
 * lower case, no default port). Throws a `BuildSettingError` naming the setting
 * and the rule broken for anything else.
 */
export function normalizeStartUrl(value: string): string {
  if (value.trim() === '') reject(value, 'must not be empty');
  // eslint-disable-next-line no-control-regex -- control characters are what this check looks for
  if (/[\s\u0000-\u001f\u007f\\]/.test(value))
    reject(value, 'must not contain spaces, control characters or backslashes');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    reject(value, 'must be an absolute address such as https://app.example.com/');
  }
  if (url.protocol !== 'https:' || !/^https:\/\//i.test(value)) reject(value, 'must use https');
  if (url.username !== '' || url.password !== '' || /^https:\/\/[^/]*@/i.test(value)) {
    reject(value, 'must not contain a user name or password');
  }
  if (value.includes('?')) reject(value, 'must not have a query');
  if (value.includes('#')) reject(value, 'must not have a fragment');
  if (url.hostname === '') reject(value, 'must name a host');
  // The path must be exactly "/" as written, not something the parser turns into "/".
  if (!/^https:\/\/[^/]+\/$/i.test(value) || url.pathname !== '/')
    reject(value, 'must have the path "/" and nothing after it');
  return url.href;
}

/** The start address from the build's environment, the default where the setting is unset. */
export function startUrlFromEnvironment(env: Readonly<Record<string, string | undefined>>): string {
  const value = env[START_URL_SETTING];
  return normalizeStartUrl(value ?? DEFAULT_START_URL);
}
