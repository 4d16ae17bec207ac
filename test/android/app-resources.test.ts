/*
 * Checks the Android project in two ways: by matching the text of its resource files, and by
 * running the real bundle build. The resource tests read the strings, styles, manifest, Gradle and
 * extraction rules files from the project root and compare them with patterns or exact lists. The
 * build tests run the npm script in a child process with a chosen start address and a temporary
 * output folder, which each test removes itself, so they neither depend on an earlier build nor
 * leave one behind.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { APP_TITLE } from '../../src/app/quelvar-ai-app';

const ROOT = resolve(import.meta.dirname, '../..');
const RES = join(ROOT, 'App_Resources/Android/src/main/res');
const read = (file: string): string => readFileSync(join(ROOT, file), 'utf8');

describe('the Android app resources', () => {
  test("the label is the app's title, from the one strings file", () => {
    assert.match(
      read('App_Resources/Android/src/main/res/values/strings.xml'),
      new RegExp(`<string name="app_name">${APP_TITLE}</string>`),
    );
    assert.match(read('App_Resources/Android/src/main/AndroidManifest.xml'), /android:label="@string\/app_name"/);
  });

  test('one light Material 3 theme without action bar, and no variant for night or other languages', () => {
    assert.match(
      read('App_Resources/Android/src/main/res/values/styles.xml'),
      /parent="Theme\.Material3\.Light\.NoActionBar"/,
    );
    // An API level (values-v21) is the one qualifier allowed: it changes neither the theme's
    // lightness nor the language.
    const qualified = readdirSync(RES).filter((dir) => dir.startsWith('values-') && !/^values-v\d+$/.test(dir));
    assert.deepEqual(qualified, [], 'values-night or values-<language> would change the theme or the texts');
    assert.match(read('App_Resources/Android/app.gradle'), /resourceConfigurations \+= \["en"\]/);
  });

  test('declares camera, microphone, network and its state, with the hardware optional and no clear-text traffic', () => {
    const manifest = read('App_Resources/Android/src/main/AndroidManifest.xml');
    // The list is sorted and compared whole, so the order in the manifest is free, but a
    // permission added there fails the test as surely as one removed.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]).sort();
    assert.deepEqual(permissions, [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.RECORD_AUDIO',
    ]);
    // The dots of the name are escaped so that they match only dots. The pattern also fixes the
    // attribute order: the name first, then required="false".
    for (const feature of ['android.hardware.camera', 'android.hardware.microphone']) {
      assert.match(
        manifest,
        new RegExp(`<uses-feature android:name="${feature.replace(/\./g, '\\.')}" android:required="false"`),
      );
    }
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    // The three values must stand in this order inside the attribute, with anything between them;
    // the word boundaries keep screenSize from matching inside a longer word.
    assert.match(manifest, /android:configChanges="[^"]*\borientation\b[^"]*\bscreenSize\b[^"]*\buiMode\b/);
  });
});

describe('backup and transfer', () => {
  test("no backup and no device-to-device transfer takes the user's session: every domain is excluded from both", () => {
    const manifest = read('App_Resources/Android/src/main/AndroidManifest.xml');
    assert.match(manifest, /android:allowBackup="false"/);
    assert.match(manifest, /android:dataExtractionRules="@xml\/data_extraction_rules"/);
    const rules = read('App_Resources/Android/src/main/res/xml/data_extraction_rules.xml');
    // The domains of the data extraction rules' <exclude> (developer.android.com, "Back up user data with Auto Backup").
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'].flatMap((d) => [d, `device_${d}`]);
    // The flatMap gives ten names, each domain plain and with the prefix device_. Taking out
    // device_external leaves the nine that both sections must list.
    domains.splice(domains.indexOf('device_external'), 1);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that isn't found gives an empty body. That passes the check for includes but
      // fails the comparison below, where nothing excluded is set against nine domains.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      assert.doesNotMatch(body, /<include/, `${section} includes nothing`);
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)" path="\." \/>/g)].map((m) => m[1]).sort();
      assert.deepEqual(excluded, [...domains].sort(), section);
    }
  });
});

describe('the Android bundle', () => {
  // The values in env override those inherited from the process. The bare -- makes npm hand
  // --out-dir to the script, and the promise rejects when the command exits with a code other than
  // 0.
  const build = (env: Record<string, string>, out: string) =>
    promisify(execFile)('npm', ['run', '-s', 'build:android', '--', '--out-dir', out], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });

  test('carries the start address of the build setting, in its normal form', { timeout: 240_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), 'quelvar-android-'));
    try {
      await build({ QUELVAR_START_URL: 'https://Web.Example.TEST:8443/' }, out);
      const bundle = readFileSync(join(out, 'bundle.mjs'), 'utf8');
      // The scheme and host come out in lower case, while port 8443 stays because it isn't the
      // default port of https. The quotes show that the address is a string literal in the bundle.
      assert.ok(bundle.includes('"https://web.example.test:8443/"'));
      assert.ok(!bundle.includes('QUELVAR_START_URL'), 'the setting is replaced, not looked up at run time');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test('is not made from a start address that is not HTTPS', { timeout: 240_000 }, async () => {
    const out = mkdtempSync(join(tmpdir(), 'quelvar-android-'));
    try {
      await assert.rejects(
        build({ QUELVAR_START_URL: 'http://web.example.test/' }, out),
        (error: { stdout?: string; stderr?: string }) => {
          // Both streams are searched, so it doesn't matter to which one the build writes its
          // message.
          assert.match(`${error.stdout}${error.stderr}`, /QUELVAR_START_URL must use https/);
          // assert.rejects takes the error as the expected one only when this function returns
          // true.
          return true;
        },
      );
      // A failed build must also leave no bundle in the output folder.
      assert.equal(existsSync(join(out, 'bundle.mjs')), false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
