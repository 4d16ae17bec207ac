/*
 * Compares the Java bindings that the generator finds in the built Android bundle with a fixed
 * list of needed ones, and their overrides with the Java API at the compile SDK level. One setup
 * step parses two bundles: the production one, which must already be built, and a copy built from
 * source with two planted faults. The tests then only read the two results. Those on the
 * production bundle expect no findings, while those on the planted one prove that the same
 * comparisons do report a fault.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BUNDLE_DIR } from './runtime/bundle-loader';
import { buildEditedAndroidBundle } from './support/android-bundle';
import { APP_RESOURCES, sdkLevels } from './support/android-project';
import { javaApi } from './support/java-api';
import {
  appBindings,
  manifestClassFindings,
  overrideFindings,
  parseStaticBindings,
  type ParsedBindings,
  type StaticBinding,
} from './support/static-bindings';

/** The Java classes the app's own code makes: what it extends or implements, and what it overrides. */
const NEEDED = [
  {
    base: 'android.content.ComponentCallbacks',
    className: '',
    methods: ['onConfigurationChanged', 'onLowMemory'],
  },
  {
    base: 'android.content.DialogInterface.OnDismissListener',
    className: '',
    methods: ['onDismiss'],
  },
  {
    base: 'android.view.View.OnClickListener',
    className: '',
    methods: ['onClick'],
  },
  {
    base: 'android.webkit.WebChromeClient',
    className: 'QuelvarWebChromeClient',
    methods: [
      'onHideCustomView',
      'onPermissionRequest',
      'onPermissionRequestCanceled',
      'onProgressChanged',
      'onShowCustomView',
    ],
  },
  {
    base: 'android.webkit.WebViewClient',
    className: 'QuelvarWebViewClient',
    methods: [
      'doUpdateVisitedHistory',
      'onPageFinished',
      'onPageStarted',
      'onReceivedError',
      'onReceivedHttpError',
      'onRenderProcessGone',
      'shouldOverrideUrlLoading',
    ],
  },
  {
    base: 'android.webkit.WebViewRenderProcessClient',
    className: 'QuelvarRenderProcessClient',
    methods: ['onRenderProcessResponsive', 'onRenderProcessUnresponsive'],
  },
  {
    base: 'android.net.ConnectivityManager.NetworkCallback',
    className: 'DefaultNetworkCallback',
    methods: ['onAvailable'],
  },
  {
    base: 'java.lang.Runnable',
    className: '',
    methods: ['run'],
  },
  {
    base: 'androidx.core.view.OnApplyWindowInsetsListener',
    className: '',
    methods: ['onApplyWindowInsets'],
  },
];

/**
 * Taken from the table above, so the needed and the found bindings have the same shape and go
 * through the same formatting.
 */
type Summary = (typeof NEEDED)[number];
/**
 * Methods are sorted because the comparison works on joined text. The lists in NEEDED aren't
 * sorted by code, so they must be written in alphabetical order or a correct binding would count
 * as different.
 */
const summarise = (bindings: readonly StaticBinding[]): Summary[] =>
  appBindings(bindings)
    .map((b) => ({ base: b.base, className: b.className, methods: [...b.methods].sort() }))
    .sort((a, b) => `${a.base} ${a.className}`.localeCompare(`${b.base} ${b.className}`));
/**
 * Makes one line that stands for the whole binding, for example "(unnamed) of java.lang.Runnable:
 * run".
 */
const describeBinding = (b: Summary): string => `${b.className || '(unnamed)'} of ${b.base}: ${b.methods.join(',')}`;

/** The needed bindings the bundle lacks, and those it has that are not needed. */
function bindingDifferences(bindings: readonly StaticBinding[]): string[] {
  // Lines are compared whole, so a binding with one method too many or too few appears twice: its
  // needed form as missing and its actual form as not needed. Equal lines aren't counted, so a
  // repeated one makes no difference here.
  const actual = summarise(bindings).map(describeBinding);
  const needed = NEEDED.map(describeBinding);
  return [
    ...needed.filter((b) => !actual.includes(b)).map((b) => `missing: ${b}`),
    ...actual.filter((b) => !needed.includes(b)).map((b) => `not needed: ${b}`),
  ];
}

const work = mkdtempSync(join(tmpdir(), 'quelvar-bindings-'));
const api = javaApi();
const sdk = sdkLevels().compileSdk;
/**
 * Both results are set in the before hook; a test may read them, but code that runs while the
 * tests are being declared may not.
 */
let production: ParsedBindings;
let planted: ParsedBindings;

before(async () => {
  // test:android builds dist/android first, as `npm run build:android` does.
  assert.ok(existsSync(join(BUNDLE_DIR, 'bundle.mjs')), 'dist/android is missing: run npm run build:android first');
  // Two faults that pass the type check and the build: a client class without @NativeClass,
  // which the build leaves a plain class, and a misspelled override written without `override`.
  const faults = [
    {
      file: 'src/platform/android/web-view-clients.ts',
      from: '@NativeClass\n  class QuelvarWebViewClient',
      to: 'class QuelvarWebViewClient',
    },
    {
      file: 'src/platform/android/web-view-clients.ts',
      from: 'override onPermissionRequest(',
      to: 'onPermissionRequst(',
    },
  ];
  // The edited bundle gets its own folder below the planted work folder, since the build and the
  // parser are both given that work folder too.
  const plantedBundle = join(work, 'planted', 'bundle');
  // The two branches run side by side and therefore use separate work folders. Within the planted
  // branch, parsing has to wait until the build has written its bundle.
  [production, planted] = await Promise.all([
    parseStaticBindings(BUNDLE_DIR, join(work, 'production'), api.interfaceNames()),
    buildEditedAndroidBundle(join(work, 'planted'), faults, plantedBundle).then(() =>
      parseStaticBindings(plantedBundle, join(work, 'planted'), api.interfaceNames()),
    ),
  ]);
});

after(() => {
  // Removes the work folders of both branches at once; force keeps this from failing if the folder
  // is already gone.
  rmSync(work, { recursive: true, force: true });
});

describe(
  "the Java bindings of the Android bundle, found by NativeScript's binding generator",
  { timeout: 300_000 },
  () => {
    test('are the ones the app needs', () => {
      assert.deepEqual(bindingDifferences(production.bindings), []);
    });

    test(`override only methods that their Java types have at API ${String(sdk)}`, () => {
      assert.deepEqual(overrideFindings(appBindings(production.bindings), api, sdk), []);
    });

    test('provide each class the manifest names', () => {
      const manifest = readFileSync(join(APP_RESOURCES, 'Android/src/main/AndroidManifest.xml'), 'utf8');
      assert.deepEqual(manifestClassFindings(manifest, production.bindings), []);
      // NativeScript's activity comes from a binding in @nativescript/core, not from a Java file.
      assert.ok(production.bindings.some((b) => b.javaClass === 'com.tns.NativeScriptActivity'));
    });

    test('miss a client class without @NativeClass', () => {
      // This asks for one line among several, because the second planted fault changes the
      // WebChromeClient binding and so adds differences of its own. The text must equal the line
      // made from NEEDED, so a method added there has to be added here too.
      assert.ok(
        bindingDifferences(planted.bindings).includes(
          'missing: QuelvarWebViewClient of android.webkit.WebViewClient: doUpdateVisitedHistory,onPageFinished,onPageStarted,onReceivedError,onReceivedHttpError,onRenderProcessGone,shouldOverrideUrlLoading',
        ),
      );
    });

    test('show a misspelled override', () => {
      assert.deepEqual(overrideFindings(appBindings(planted.bindings), api, sdk), [
        `QuelvarWebChromeClient.onPermissionRequst overrides nothing of android.webkit.WebChromeClient at API ${String(sdk)}`,
      ]);
    });

    test('name a method only where the compile SDK has it', () => {
      // Checked against the typings' API levels: added in 21, added in 26, removed in 33.
      assert.equal(api.hasMethod('android.webkit.WebChromeClient', 'onPermissionRequest', 21), true);
      // Levels 25 and 26 lie on either side of the addition, so a lookup that is off by one level
      // fails one of the two lines.
      assert.equal(api.hasMethod('android.webkit.WebViewClient', 'onRenderProcessGone', 25), false);
      assert.equal(api.hasMethod('android.webkit.WebViewClient', 'onRenderProcessGone', 26), true);
      assert.equal(api.hasMethod('android.webkit.WebChromeClient', 'onReachedMaxAppCacheSize', 32), true);
      // Together with the line above, this holds only while the compile SDK is 33 or higher, as 32
      // is the last level that has the method.
      assert.equal(api.hasMethod('android.webkit.WebChromeClient', 'onReachedMaxAppCacheSize', sdk), false);
      // Inherited from a superclass or an interface.
      assert.equal(api.hasMethod('android.webkit.WebChromeClient', 'toString', sdk), true);
      // onLowMemory is declared in ComponentCallbacks, which ComponentCallbacks2 extends, so the
      // lookup has to follow interfaces as well as superclasses.
      assert.equal(api.hasMethod('android.content.ComponentCallbacks2', 'onLowMemory', sdk), true);
    });
  },
);
