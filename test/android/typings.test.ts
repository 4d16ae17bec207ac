/*
 * Exercises the conformance checker in both directions: the real declarations must yield no
 * findings, and deliberately broken copies must yield them. Both declaration files are read once
 * at load and kept as text, which the tests share. The broken copies are new strings passed to the
 * checker as virtual files, so nothing on disk changes.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { conformanceFindings, declaredClasses, HOST_ANDROID_API, HOST_CORE_API } from './support/typings-conformance';

const androidApi = readFileSync(HOST_ANDROID_API, 'utf8');
const coreApi = readFileSync(HOST_CORE_API, 'utf8');

/**
 * Replaces the first occurrence only. The assertion makes a reworded declaration fail here,
 * instead of leaving the text unbroken.
 */
function mutate(text: string, from: string, to: string): string {
  assert.ok(text.includes(from), `fixture text not found: ${from}`);
  return text.replace(from, to);
}

describe('the host declarations of Android and NativeScript', () => {
  test('agree with @nativescript/types-android and @nativescript/core', { timeout: 120_000 }, () => {
    assert.deepEqual(conformanceFindings(androidApi, coreApi), []);
  });

  test('say nothing is `any`', () => {
    for (const [name, text] of [
      ['android-api.d.ts', androidApi],
      ['nativescript-core.d.ts', coreApi],
    ]) {
      // Block comments go first, since their prose may use the word; a `//` comment is still
      // searched.
      assert.doesNotMatch(text!.replace(/\/\*[\s\S]*?\*\//g, ''), /\bany\b/, name);
    }
  });

  test('nested classes are named in full', () => {
    const names = declaredClasses(androidApi).map((c) => c.name);
    for (const name of [
      'android.webkit.WebChromeClient.CustomViewCallback',
      'androidx.core.view.WindowInsetsCompat.Type',
      'android.widget.FrameLayout.LayoutParams',
    ]) {
      assert.ok(names.includes(name), name);
    }
  });

  test('a misnamed or mistyped declaration is found', { timeout: 120_000 }, () => {
    // All mistakes in one check run; each must be reported on its own line.
    const cases = [
      {
        what: 'misnamed method',
        from: 'setDomStorageEnabled(flag: boolean): void;',
        to: 'setDomStorageEnable(flag: boolean): void;',
        line: 'android.webkit.WebSettings',
      },
      { what: 'wrong return type', from: 'getPort(): number;', to: 'getPort(): string;', line: 'android.net.Uri' },
      {
        what: 'wrong parameter type',
        from: 'setIndeterminate(indeterminate: boolean): void;',
        to: 'setIndeterminate(indeterminate: number): void;',
        line: 'CircularProgressIndicator',
      },
      {
        what: 'misnamed static',
        from: 'static BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: number;',
        to: 'static BEHAVIOR_SHOW_TRANSIENT_BARS_BY_WINK: number;',
        line: 'WindowInsetsControllerCompat',
      },
      {
        what: 'misnamed constant',
        from: 'static MIXED_CONTENT_NEVER_ALLOW: number;',
        to: 'static MIXED_CONTENT_NEVER_ALLOWED: number;',
        line: 'android.webkit.WebSettings',
      },
      {
        what: 'constructor of the wrong type',
        from: 'constructor(context: android.content.Context);\n    getSettings()',
        to: 'constructor(context: string);\n    getSettings()',
        line: 'android.webkit.WebView',
      },
    ];
    let api = androidApi;
    // The edits accumulate in one text, so each `from` must survive the edits before it.
    for (const c of cases) api = mutate(api, c.from, c.to);
    // The leading newline matters: the checker strips `declare` only at the start of a line before
    // nesting the text in its `host` namespace.
    api += '\ndeclare namespace android.webkit {\n  class WebViewCompanion extends java.lang.Object {}\n}\n';
    // The core assertions are fixed text, so the finding quotes the old name, executeOnMainThread,
    // which the edited declarations no longer export.
    const core = mutate(coreApi, 'function executeOnMainThread(', 'function executeOnUiThread(');

    const findings = conformanceFindings(api, core);
    // A finding's line is the generated assertion, which names the class and not the member: the
    // getPort edit surfaces on the line assigning a vendor instance to `host.android.net.Uri`.
    for (const c of cases) {
      assert.ok(
        findings.some((f) => f.line.includes(c.line)),
        `${c.what} not found; findings: ${JSON.stringify(findings.map((f) => f.line))}`,
      );
    }
    assert.ok(
      findings.some((f) => f.line.includes('android.webkit.WebViewCompanion')),
      'class that does not exist not found',
    );
    assert.ok(
      findings.some((f) => f.line.includes('executeOnMainThread')),
      'misnamed core export not found',
    );
  });
});
