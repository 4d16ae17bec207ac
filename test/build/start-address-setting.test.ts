import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BuildSettingError,
  DEFAULT_START_URL,
  normalizeStartUrl,
  startUrlFromEnvironment,
} from '../../scripts/start-address-setting';

const LABEL_63 = 'a'.repeat(63);
/** Four labels and three dots: 63 * 3 + 61 + 3 characters. */
const HOST_253 = [LABEL_63, LABEL_63, LABEL_63, 'b'.repeat(61)].join('.');

test('start address setting: good values in their normal form', () => {
  const cases: [string, string][] = [
    ['https://app.quelvar.ai/', 'https://app.quelvar.ai/'],
    ['https://APP.Quelvar.AI/', 'https://app.quelvar.ai/'],
    ['https://app.quelvar.ai:443/', 'https://app.quelvar.ai/'],
    ['https://localhost:8443/', 'https://localhost:8443/'],
    ['https://127.0.0.1:9000/', 'https://127.0.0.1:9000/'],
    ['https://[::1]:8443/', 'https://[::1]:8443/'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['https://localhost:1/', 'https://localhost:1/'],
    ['https://localhost:65535/', 'https://localhost:65535/'],
    // The longest label, and the longest host.
    [`https://${LABEL_63}.example/`, `https://${LABEL_63}.example/`],
    [`https://${HOST_253}/`, `https://${HOST_253}/`],
  ];
  for (const [value, expected] of cases) assert.equal(normalizeStartUrl(value), expected, value);
});

test('start address setting: every bad value is rejected with the setting and the rule it breaks', () => {
  const cases: [string, RegExp][] = [
    ['', /must not be empty/],
    ['   ', /must not contain spaces, control characters or backslashes/],
    ['app.quelvar.ai', /must be an absolute address/],
    ['/app', /must be an absolute address/],
    ['http://app.quelvar.ai/', /must use https/],
    ['wss://app.quelvar.ai/', /must use https/],
    ['ftp://app.quelvar.ai/', /must use https/],
    ['https:app.quelvar.ai/', /must use https/],
    ['https://app.quelvar.ai', /must end with "\/" after the host, as in https:\/\/app\.quelvar\.ai\//],
    ['https://app.quelvar.ai:8443', /must end with "\/" after the host, as in https:\/\/app\.quelvar\.ai:8443\//],
    ['https://app.quelvar.ai./', /must not end its host with a dot: write https:\/\/app\.quelvar\.ai\//],
    ['https://app.quelvar.ai/app', /path "\/"/],
    ['https://app.quelvar.ai/./', /path "\/"/],
    ['https://app.quelvar.ai//', /path "\/"/],
    ['https://app.quelvar.ai/?', /query/],
    ['https://app.quelvar.ai/?a=1', /query/],
    ['https://app.quelvar.ai/#', /fragment/],
    ['https://app.quelvar.ai/#top', /fragment/],
    ['https://user@app.quelvar.ai/', /user name or password/],
    ['https://user:secret@app.quelvar.ai/', /user name or password/],
    ['https:user:pw@app.quelvar.ai/', /must not contain a user name or password/],
    ['https://app.quelvar.ai:0/', /must have a port from 1 to 65535/],
    ['https://app.quelvar.ai:65536/', /must have a port from 1 to 65535/],
    ['https://app.quelvar.ai:99999/', /must have a port from 1 to 65535/],
    ['https://a..quelvar.ai/', /every label, between dots, has 1 to 63 characters/],
    ['https://.quelvar.ai/', /every label, between dots, has 1 to 63 characters/],
    [`https://${LABEL_63}a.example/`, /every label, between dots, has 1 to 63 characters/],
    [`https://${HOST_253}b/`, /must have a host of at most 253 characters/],
    ['https://app_1.quelvar.ai/', /must have a host of letters, digits, hyphens and dots only/],
    ['https://app!.quelvar.ai/', /must have a host of letters, digits, hyphens and dots only/],
    [' https://app.quelvar.ai/', /spaces, control characters or backslashes/],
    ['https://app.quelvar.ai/\n', /spaces, control characters or backslashes/],
    ['https:\\\\app.quelvar.ai\\', /spaces, control characters or backslashes/],
    ['https:///', /must be an absolute address/],
    // IPv4 hosts the URL parser would silently make another address of, and those no server answers on.
    ['https://010.0.0.1/', /must write an IPv4 host in plain dotted decimal/],
    ['https://1.2.3/', /must write an IPv4 host in plain dotted decimal/],
    ['https://2130706433/', /must write an IPv4 host in plain dotted decimal/],
    ['https://0x7f.0.0.1/', /must write an IPv4 host in plain dotted decimal/],
    ['https://127.1/', /must write an IPv4 host in plain dotted decimal/],
    ['https://999.1.1.1/', /must write an IPv4 host in plain dotted decimal/],
    ['https://0.0.0.0/', /must not have the host 0\.0\.0\.0 or 255\.255\.255\.255/],
    ['https://255.255.255.255:8443/', /must not have the host 0\.0\.0\.0 or 255\.255\.255\.255/],
    ['https://-bad.example/', /labels neither start nor end with a hyphen/],
    ['https://bad-.example/', /labels neither start nor end with a hyphen/],
    ['https://xn--/', /international labels \(xn--\) are valid punycode/],
  ];
  for (const [value, rule] of cases) {
    assert.throws(
      () => normalizeStartUrl(value),
      (error: unknown) => {
        assert.ok(error instanceof BuildSettingError, JSON.stringify(value));
        assert.match(error.message, /^QUELVAR_START_URL /, JSON.stringify(value));
        assert.match(error.message, rule, JSON.stringify(value));
        return true;
      },
    );
  }
});

test('start address setting: a rejected value is never shown with its user name or password', () => {
  // `parses`: the URL parser finds the user name and the password in the value, as the build's own check
  // does. The others fail to parse, or parse without credentials, yet still carry the password's text.
  const cases: { value: string; parses: boolean; shown?: string }[] = [
    { value: 'https://alice:hunter2@app.quelvar.ai/x', parses: true, shown: 'https://***@app.quelvar.ai/x' },
    { value: 'HTTPS://alice:hunter2@app.quelvar.ai/', parses: true, shown: 'HTTPS://***@app.quelvar.ai/' },
    { value: ' https://alice:hunter2@app.quelvar.ai/', parses: true, shown: ' https://***@app.quelvar.ai/' },
    { value: 'https:///alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https:////alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https:alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https:/alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https:\\alice:hunter2@app.quelvar.ai\\', parses: true },
    { value: 'https:/\\alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https:\\\\alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'ht\ttps://alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https://ali\nce:hunter2@app.quelvar.ai/', parses: true, shown: 'https://***@app.quelvar.ai/' },
    { value: '\u0001https://alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'http:alice:hunter2@app.quelvar.ai/', parses: true },
    { value: 'https:alice:hunter2@app.quelvar.ai:99999/', parses: false },
    { value: 'https://app.quelvar.ai/@alice:hunter2@x/', parses: false },
    // An "@" spelled otherwise: the user meant a password all the same.
    { value: 'https://alice:hunter2\uff20app.quelvar.ai/', parses: false },
    { value: 'https://alice:hunter2\ufe6bapp.quelvar.ai/', parses: false },
    { value: 'https://alice%3Ahunter2%40app.quelvar.ai/', parses: false },
    { value: 'https://alice%3Ahunter2%2540app.quelvar.ai/', parses: false },
    { value: 'https://alice:hunter2%40app.quelvar.ai/', parses: false },
    { value: 'https://alice:hunter2@app.quelvar.ai%40x/', parses: false },
  ];
  for (const { value, parses, shown } of cases) {
    const label = JSON.stringify(value);
    if (parses) assert.equal(new URL(value).password, 'hunter2', `${label} parses with the password`);
    else assert.ok(!URL.canParse(value) || new URL(value).password === '', `${label} parses without it`);
    assert.throws(
      () => normalizeStartUrl(value),
      (error: unknown) => {
        assert.ok(error instanceof BuildSettingError, label);
        assert.match(error.message, /^QUELVAR_START_URL /, label);
        assert.doesNotMatch(error.message, /hunter2|ali/, label);
        if (shown !== undefined) assert.ok(error.message.endsWith(`; got ${JSON.stringify(shown)}`), error.message);
        else assert.match(error.message, /; the value is not shown, as it may hold a user name or password$/, label);
        return true;
      },
    );
  }
});

test('start address setting: a rejected value without "@" is shown as it is', () => {
  assert.throws(
    () => normalizeStartUrl('http://staging.quelvar.ai/'),
    (error: Error) => {
      assert.equal(error.message, 'QUELVAR_START_URL must use https; got "http://staging.quelvar.ai/"');
      return true;
    },
  );
});

test('start address setting: a long rejected value is shown cut short, with its length', () => {
  const cases: { value: string; shown: string }[] = [
    { value: `https://${'a'.repeat(120_000)}/`, shown: `https://${'a'.repeat(192)}…" (120009 characters)` },
    // Cut between characters, never inside one.
    { value: `https://${'😀'.repeat(300)}/`, shown: `https://${'😀'.repeat(192)}…" (309 characters)` },
  ];
  for (const { value, shown } of cases) {
    assert.throws(
      () => normalizeStartUrl(value),
      (error: Error) => {
        assert.ok(error.message.endsWith(`; got "${shown}`), error.message.slice(0, 400));
        return true;
      },
    );
  }
});

test('start address setting: read from the environment, the default where unset', () => {
  assert.equal(startUrlFromEnvironment({}), DEFAULT_START_URL);
  assert.equal(DEFAULT_START_URL, 'https://app.quelvar.ai/');
  assert.equal(startUrlFromEnvironment({ QUELVAR_START_URL: 'https://localhost:8443/' }), 'https://localhost:8443/');
  assert.throws(() => startUrlFromEnvironment({ QUELVAR_START_URL: '' }), /must not be empty/);
});
