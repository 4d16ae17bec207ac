/**
 * The check of newer Android API uses (tools/android-api/new-api-check.ts):
 * the app's source passes at its minSdk, and planted uses above it fail with
 * the file, the line, the member and its level.
 */

import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import { appMinSdk, checkNewApi, formatFinding } from '../../tools/android-api/new-api-check';

const ROOT = resolve(import.meta.dirname, '../..');
const TOOLKIT = join(ROOT, 'src/platform/android/android-toolkit.ts');
const CONTROLLER = join(ROOT, 'src/platform/android/web-view-controller.ts');
const CHECK = join(ROOT, 'tools/android-api/new-api-check.ts');

/**
 * Returns the edited text under the file's path, as an override for the check; the file on disk
 * stays as it is. Only the first occurrence is replaced. The assertion stops the test when the
 * source no longer contains the text, since an edit that changes nothing would plant no fault.
 */
function planted(file: string, from: string, to: string): Map<string, string> {
  const text = readFileSync(file, 'utf8');
  assert.ok(text.includes(from), `${file} no longer has ${from}`);
  return new Map([[file, text.replace(from, to)]]);
}

/** The toolkit's source with a function of `body` added, `s` a WebSettings. */
function withFunction(body: string): Map<string, string> {
  // The function is added after the existing source, so the positions of the code above it don't
  // move. The body starts on its own line and may consist of several statements.
  const text = readFileSync(TOOLKIT, 'utf8');
  return new Map([[TOOLKIT, `${text}\nexport function planted(s: android.webkit.WebSettings): void {\n${body}\n}\n`]]);
}

/** The toolkit's source with a function of `body` added, on an activity that may be missing and a package manager. */
function withActivity(body: string): Map<string, string> {
  // Both overloads of getActivityInfo can be tried with these parameters: name with flags picks
  // the newer one, name with a number the older one. The activity may be undefined, so that
  // optional chaining is needed to reach its window.
  const text = readFileSync(TOOLKIT, 'utf8');
  return new Map([
    [
      TOOLKIT,
      `${text}\nexport function plantedUse(a: android.app.Activity | undefined, pm: android.content.pm.PackageManager, name: android.content.ComponentName, flags: android.content.pm.PackageManager.ComponentInfoFlags): void {\n${body}\n}\n`,
    ],
  ]);
}

/**
 * Without a minSdk the key is left out altogether, and the check uses the app's own level. The
 * findings come back as formatted text, which is what the patterns below are matched against.
 */
const messages = (overrides: Map<string, string>, minSdk?: number): string[] =>
  checkNewApi({ overrides, ...(minSdk === undefined ? {} : { minSdk }) }).map(formatFinding);

describe('the check of newer Android API', () => {
  test("the app's source passes at its minSdk, 29", () => {
    // The level is pinned because the expectations rest on it: one message below names 29, and
    // uses from API 30 upwards count as findings only while the minimum is lower.
    assert.equal(appMinSdk(), 29);
    assert.deepEqual(checkNewApi().map(formatFinding), []);
  });

  test('planted faults fail with the file, the line, the member and its level', () => {
    // Line and column are matched as digits only, so edits to the sources don't break the cases.
    // The guard cases turn on what a check proves: SDK_INT >= 31 still lets API 31 and 32 through
    // to a method of API 33, so it isn't enough, and a guard whose block is already closed proves
    // nothing for the next statement.
    const cases: { what: string; overrides: Map<string, string>; minSdk?: number; expected: RegExp }[] = [
      {
        what: "the bold text check removed from the toolkit's configuration reading",
        overrides: planted(TOOLKIT, "boldText ? String(c.fontWeightAdjustment) : ''", 'String(c.fontWeightAdjustment)'),
        expected:
          /^src\/platform\/android\/android-toolkit\.ts:\d+:\d+: android\.content\.res\.Configuration\.fontWeightAdjustment needs API 31 \(the app's minSdk is 29\)/,
      },
      {
        what: 'a new unguarded call of an API 33 method',
        overrides: planted(
          CONTROLLER,
          'followFontScale(settings, activity);',
          'followFontScale(settings, activity);\n    settings.setAlgorithmicDarkeningAllowed(false);',
        ),
        expected:
          /^src\/platform\/android\/web-view-controller\.ts:\d+:\d+: android\.webkit\.WebSettings\.setAlgorithmicDarkeningAllowed needs API 33/,
      },
      {
        what: 'RESOURCE_MIDI_SYSEX read unguarded, where the minimum is below 23',
        overrides: new Map(),
        minSdk: 22,
        expected: /page-requests\.ts:\d+:\d+: android\.webkit\.PermissionRequest\.RESOURCE_MIDI_SYSEX needs API 23/,
      },
      {
        what: 'a guard written with Build.VERSION_CODES',
        overrides: withFunction(
          'if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.TIRAMISU) s.setAlgorithmicDarkeningAllowed(false);',
        ),
        expected: /android\.os\.Build\.VERSION_CODES\.TIRAMISU is read at run time .* compare SDK_INT with a number/,
      },
      {
        what: 'a guard of a lower level',
        overrides: withFunction('if (android.os.Build.VERSION.SDK_INT >= 31) s.setAlgorithmicDarkeningAllowed(false);'),
        expected: /setAlgorithmicDarkeningAllowed needs API 33 .*its check proves only API 31/,
      },
      {
        what: 'a use after a guard that closed before it',
        overrides: withFunction(
          'if (android.os.Build.VERSION.SDK_INT >= 33) {}\ns.setAlgorithmicDarkeningAllowed(false);',
        ),
        expected: /setAlgorithmicDarkeningAllowed needs API 33/,
      },
    ];
    for (const c of cases) {
      const found = messages(c.overrides, c.minSdk);
      // One matching finding is enough, because a case may produce others: with the minimum
      // lowered to 22, other uses may be reported as well.
      assert.ok(
        found.some((m) => c.expected.test(m)),
        `${c.what}: expected ${String(c.expected)}, found ${JSON.stringify(found)}`,
      );
    }
  });

  test('a use is seen however it is spelt: through ?., by bracket, destructured, and by the overload it calls', () => {
    // A null means that the body must give no finding at all. The two getActivityInfo cases differ
    // only in the second argument, so the level has to come from the overload that the call
    // resolves to, not from the method's name.
    const cases: { body: string; expected: RegExp | null }[] = [
      { body: 'a?.getWindow().getInsetsController();', expected: /Window\.getInsetsController needs API 30/ },
      {
        body: 'a?.getWindow().setDecorFitsSystemWindows(false);',
        expected: /Window\.setDecorFitsSystemWindows needs API 30/,
      },
      { body: "a?.getWindow()['getInsetsController']();", expected: /Window\.getInsetsController needs API 30/ },
      {
        body: 'const w = a?.getWindow();\nif (!w) return;\nconst { setDecorFitsSystemWindows: fit } = w;\nfit.call(w, false);',
        expected: /Window\.setDecorFitsSystemWindows needs API 30/,
      },
      { body: 'pm.getActivityInfo(name, flags);', expected: /PackageManager\.getActivityInfo needs API 33/ },
      // The old overload of the same name and the same count of parameters is of API 1.
      { body: 'pm.getActivityInfo(name, 0);', expected: null },
      {
        body: 'if (android.os.Build.VERSION.SDK_INT >= 30) a?.getWindow().setDecorFitsSystemWindows(false);',
        expected: null,
      },
    ];
    for (const c of cases) {
      const found = messages(withActivity(c.body));
      // The check still covers the rest of the app's source, so an empty list also needs that
      // source to have no findings.
      if (c.expected === null) assert.deepEqual(found, [], c.body);
      else
        assert.ok(
          found.some((m) => c.expected!.test(m)),
          `${c.body}: found ${JSON.stringify(found)}`,
        );
    }
  });

  test('each form of a version check of a high enough level covers the use', () => {
    const use = 's.setAlgorithmicDarkeningAllowed(false);';
    // Each form lets the call run only at 33 or above: > 32 is the same as >= 33 for whole
    // numbers, and the constant dark asks for 34, more than is needed. Where the use must be an
    // expression, slice(0, -1) drops its semicolon.
    const guarded = [
      `if (android.os.Build.VERSION.SDK_INT >= 33) ${use}`,
      `if (android.os.Build.VERSION.SDK_INT > 32) { ${use} }`,
      `if (33 <= android.os.Build.VERSION.SDK_INT) ${use}`,
      `if (android.os.Build.VERSION.SDK_INT < 33) return;\n${use}`,
      `if (android.os.Build.VERSION.SDK_INT < 33) { return; }\n${use}`,
      `if (android.os.Build.VERSION.SDK_INT < 33) {} else ${use}`,
      `const dark = android.os.Build.VERSION.SDK_INT >= 34;\nif (dark) ${use}`,
      `void (android.os.Build.VERSION.SDK_INT >= 33 && ${use.slice(0, -1)});`,
      `void (android.os.Build.VERSION.SDK_INT >= 33 ? ${use.slice(0, -1)} : undefined);`,
      `if (android.os.Build.VERSION.SDK_INT >= 33 && s !== null) ${use}`,
    ];
    // The body is the assertion's message, so a failure names the form of guard that wasn't
    // recognised.
    for (const body of guarded) assert.deepEqual(messages(withFunction(body)), [], body);
  });

  test('the command answers --help, refuses an unknown flag and fails on a finding', async () => {
    // The command runs in a child process, since its exit code and output streams are what is
    // tested here. A run that exits with a code other than 0 rejects, with the code and stderr on
    // the error.
    const run = promisify(execFile);
    const help = await run('npx', ['tsx', CHECK, '--help'], { cwd: ROOT });
    assert.match(help.stdout, /^usage: /);
    await assert.rejects(
      run('npx', ['tsx', CHECK, '--fix'], { cwd: ROOT }),
      (error: { code: number; stderr: string }) => {
        // Exit code 2 stands for wrong arguments and 1, in the run below, for findings, so a
        // caller can tell a mistyped command from a failed check.
        assert.equal(error.code, 2);
        assert.match(error.stderr, /unknown or incomplete argument: --fix[\s\S]*usage: /);
        return true;
      },
    );
    // The same finding as in the case with minSdk 22 above, this time with the minimum read from
    // the command line.
    await assert.rejects(
      run('npx', ['tsx', CHECK, '--min-sdk', '22'], { cwd: ROOT }),
      (error: { code: number; stderr: string }) => {
        assert.equal(error.code, 1);
        assert.match(error.stderr, /RESOURCE_MIDI_SYSEX needs API 23/);
        return true;
      },
    );
  });
});
