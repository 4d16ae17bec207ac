/*
 * Prepares an Android project from the app's resources and links them, without a full app build.
 * Sound resources must link in both variants, and the template files and library versions the link
 * relies on must agree with those of the real build. Then a table of faults is run, one test per
 * entry: each plants its fault in a fresh copy of the resources and expects the link to fail with
 * an error naming it. Every run gets its own subdirectory of one work directory, which is removed
 * at the end.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { APP_RESOURCES, copyAppResources, FRAMEWORK, prepareAndroidProject } from './support/android-project';
import { libraryVersions, linkResources } from './support/resource-link';

const work = mkdtempSync(join(tmpdir(), 'quelvar-resources-'));
after(() => {
  rmSync(work, { recursive: true, force: true });
});

let runs = 0;
/**
 * Makes a new directory for one run. The counter in front of the random suffix shows the order of
 * the runs: the first name starts with "0-", the next with "1-".
 */
function workDir(): string {
  return mkdtempSync(join(work, `${String(runs++)}-`));
}

const MAIN = 'Android/src/main';
const STYLES = `${MAIN}/res/values/styles.xml`;
const MANIFEST = `${MAIN}/AndroidManifest.xml`;

describe('the Android resources, prepared as the NativeScript CLI prepares them', () => {
  for (const variant of ['debug', 'release'] as const) {
    test(`link in a ${variant} build`, async () => {
      const dir = workDir();
      const project = prepareAndroidProject(dir);
      const result = await linkResources(project, variant, dir);
      // The error list is compared before the result flag, so that a failure prints the errors;
      // the full output is the message.
      assert.deepEqual(result.errors, [], result.output);
      assert.ok(result.ok);
    });
  }

  test('keep the template files that App_Resources does not replace', () => {
    // What the check links is what the CLI leaves: the template's values files stay beside the app's.
    const project = prepareAndroidProject(workDir());
    for (const file of [
      'main/res/values/errorstyles.xml',
      'main/res/values-v21/colors.xml',
      'debug/res/values/colors.xml',
    ]) {
      assert.ok(existsSync(join(project.src, file)), file);
    }
    // The reverse case: where both sides have a file of the same path, the app's copy has to win.
    // The absence of the toolbar style below shows the same for the plain values directory.
    assert.match(readFileSync(join(project.src, 'main/res/values-v21/styles.xml'), 'utf8'), /name="AppTheme"/);
    assert.doesNotMatch(readFileSync(join(project.src, 'main/res/values/styles.xml'), 'utf8'), /NativeScriptToolbar/);
  });

  test('stand in for the library versions that the build uses', () => {
    const appGradle = readFileSync(join(APP_RESOURCES, 'Android/app.gradle'), 'utf8');
    const beforePlugins = readFileSync(join(APP_RESOURCES, 'Android/before-plugins.gradle'), 'utf8');
    const defaults = readFileSync(join(FRAMEWORK, 'gradle.properties'), 'utf8');
    // A pattern that finds nothing gives undefined here instead of throwing, and the comparison
    // below then reports which version could not be read.
    const material = /"com\.google\.android\.material:material:([^"]+)"/.exec(appGradle)?.[1];
    // The runtime's own Material dependency (debug builds) takes before-plugins.gradle's version.
    const runtimeMaterial = /androidXMaterial = "([^"]+)"/.exec(beforePlugins)?.[1];
    // A version set by the app comes first. The framework's default counts only when
    // before-plugins.gradle sets none; the m flag lets the pattern match a single line inside the
    // properties file.
    const appCompat =
      /androidXAppCompat = "([^"]+)"/.exec(beforePlugins)?.[1] ??
      /^ns_default_androidx_appcompat_version = (\S+)$/m.exec(defaults)?.[1];
    // Ties the three places together: app.gradle must name the Material version used for the link,
    // before-plugins.gradle must name the same one, and AppCompat must agree too. Raising a
    // version in one place alone fails here.
    assert.deepEqual(
      { material, runtimeMaterial, appCompat },
      { material: libraryVersions().material, runtimeMaterial: material, appCompat: libraryVersions().appcompat },
    );
  });

  // Each fault planted alone, in a copy of App_Resources; the link must fail and name it.
  const faults: { what: string; file: string; from: string | null; to: string; reported: RegExp }[] = [
    {
      what: "the template's toolbar style kept, without the app's values-v21/styles.xml",
      file: `${MAIN}/res/values-v21/styles.xml`,
      from: null,
      to: '',
      reported: /values-v21\/styles\.xml.*NativeScriptToolbarStyleBase/,
    },
    {
      what: 'a parent that nothing defines',
      file: STYLES,
      from: '<style name="AppTheme" parent="AppThemeBase" />',
      to: '<style name="AppTheme" parent="AppThemeBsae" />',
      reported: /values\/styles\.xml.*AppThemeBsae/,
    },
    {
      what: 'a dotted name whose implied parent nothing defines',
      file: STYLES,
      from: '</resources>',
      to: '<style name="QuelvarButton.Raised"><item name="android:textAllCaps">false</item></style>\n</resources>',
      reported: /values\/styles\.xml.*QuelvarButton/,
    },
    {
      what: 'a Material theme misspelled',
      file: STYLES,
      from: 'parent="Theme.Material3.Light.NoActionBar"',
      to: 'parent="Theme.Material3.Light.NoActionbar"',
      reported: /Theme\.Material3\.Light\.NoActionbar/,
    },
    {
      what: 'a Material attribute misspelled',
      file: STYLES,
      from: 'name="colorPrimaryContainer"',
      to: 'name="colorPrimaryContainr"',
      reported: /colorPrimaryContainr/,
    },
    {
      what: 'a Material style reference misspelled',
      file: STYLES,
      from: '@style/Widget.Material3.Button.ElevatedButton',
      to: '@style/Widget.Material3.Button.ElevatedButon',
      reported: /Widget\.Material3\.Button\.ElevatedButon/,
    },
    {
      what: 'a colour that nothing defines',
      file: STYLES,
      from: '@color/quelvar_blue_40',
      to: '@color/quelvar_blue_45',
      reported: /quelvar_blue_45/,
    },
    {
      what: 'a framework attribute misspelled in a style',
      file: STYLES,
      from: 'android:forceDarkAllowed',
      to: 'android:forceDarkAllow',
      reported: /forceDarkAllow\b/,
    },
    {
      what: 'a string that nothing defines, in the manifest',
      file: MANIFEST,
      from: 'android:label="@string/app_name"',
      to: 'android:label="@string/app_title"',
      reported: /AndroidManifest\.xml.*app_title/,
    },
    {
      what: "the template's icon drawable, which the app does not have",
      file: MANIFEST,
      from: 'android:icon="@mipmap/ic_launcher"',
      to: 'android:icon="@drawable/icon"',
      reported: /AndroidManifest\.xml.*@drawable\/icon/,
    },
    {
      what: 'a launcher icon misnamed',
      file: MANIFEST,
      from: 'android:icon="@mipmap/ic_launcher"',
      to: 'android:icon="@mipmap/ic_launch"',
      reported: /AndroidManifest\.xml.*@mipmap\/ic_launch/,
    },
    {
      what: 'a framework attribute misspelled in the manifest',
      file: MANIFEST,
      from: 'android:usesCleartextTraffic',
      to: 'android:usesClearTextTraffic',
      reported: /AndroidManifest\.xml.*usesClearTextTraffic/,
    },
  ];

  for (const fault of faults) {
    // The fault goes into a copy made for this test, so the app's own resources stay untouched and
    // faults never add up.
    test(`fail to link with ${fault.what}`, async () => {
      const dir = workDir();
      const appResources = copyAppResources(dir);
      const file = join(appResources, fault.file);
      // A null text means that the fault is the absence of the whole file, so it is deleted
      // instead of edited.
      if (fault.from === null) {
        rmSync(file);
      } else {
        const text = readFileSync(file, 'utf8');
        // Guards the table against edits to the resources. If the text were gone, the replacement
        // would change nothing and the test would fail further down with the misleading message
        // that the fault linked.
        assert.ok(text.includes(fault.from), `fixture text not found: ${fault.from}`);
        // With a string as the pattern, only the first occurrence is replaced, which is enough for
        // one fault.
        writeFileSync(file, text.replace(fault.from, fault.to));
      }
      const result = await linkResources(prepareAndroidProject(dir, appResources), 'release', dir);
      assert.equal(result.ok, false, `linked despite ${fault.what}`);
      // Failing is not enough, since a link can fail for an unrelated reason. Joined by line
      // breaks, the errors stay apart for the patterns: a dot does not match a line break, so a
      // file name and the faulty name must stand in the same line. The word boundary after
      // "forceDarkAllow" keeps the correct "forceDarkAllowed" from matching.
      assert.match(result.errors.join('\n'), fault.reported);
    });
  }
});
