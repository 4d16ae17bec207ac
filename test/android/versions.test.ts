/**
 * The app on each Android version it installs on, on the simulated device,
 * whose Java classes and members exist from their own API levels
 * (runtime/api-levels.ts): the minimum, 29, and each level at which the
 * app, NativeScript core or the system's behaviour toward it branches (core
 * at 29, 30 and 33; the app's bold text at 31; back at 33 and 36).
 */

import assert from 'node:assert/strict';
import { afterEach, before, describe, test } from 'node:test';
import { bundleBuilt } from './runtime/bundle-loader';
import {
  classPresent,
  NoSuchFieldError,
  NoSuchMethodError,
  NotSimulatedError,
  present,
  setDeviceLevel,
} from './runtime/api-levels';
import { Configuration } from './runtime/content';
import { Activity } from './runtime/app';
import { Window } from './runtime/view';
import { CAMERA, RECORD_AUDIO, SimulatedSystem } from './runtime/system';
import { answerOf, endRenderProcess } from './runtime/webkit';
import { sdkLevels } from './support/android-project';

const START = 'https://app.quelvar.ai/';
const WEB_PAGE = [`web page: ${START}`];
const CAPTURE = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

before(() => {
  assert.ok(bundleBuilt(), 'dist/android is missing: run npm run build:android first');
});

afterEach(() => {
  for (const system of SimulatedSystem.started.splice(0)) {
    assert.deepEqual(system.uncaughtErrors, [], 'errors thrown into the system');
  }
  setDeviceLevel(36);
});

describe('the simulated device by API level', () => {
  test('a class, a field and a method exist from their levels in the vendor typings, and fail below as the runtime fails', () => {
    const cases: { level: number; check: () => void; fails: boolean }[] = [
      { level: 30, check: () => new Configuration().fontWeightAdjustment, fails: true },
      { level: 31, check: () => new Configuration().fontWeightAdjustment, fails: false },
      { level: 32, check: () => new Activity().getOnBackInvokedDispatcher(), fails: true },
    ];
    for (const c of cases) {
      setDeviceLevel(c.level);
      if (c.fails) assert.throws(c.check, /java\.lang\.NoSuch(Field|Method)Error/, `API ${String(c.level)}`);
      else assert.doesNotThrow(c.check, `API ${String(c.level)}`);
    }
    setDeviceLevel(30);
    assert.throws(() => new Configuration().fontWeightAdjustment, NoSuchFieldError);
    assert.throws(() => new Activity().getOnBackInvokedDispatcher(), NoSuchMethodError);
    assert.equal(classPresent('android.window.OnBackInvokedCallback', 32), false);
    assert.equal(classPresent('android.window.OnBackInvokedCallback', 33), true);
    assert.equal(present('android.webkit.WebViewClient', 'onRenderProcessGone', 'method', 25), false);
    assert.equal(present('android.webkit.WebViewClient', 'onRenderProcessGone', 'method', 26), true);
    // Moved to BaseBundle in API 22 ("Removed in API 22" on Bundle itself), still there through it.
    assert.equal(present('android.os.Bundle', 'putBoolean', 'method', 36), true);
  });

  test('a method Android has and the simulation lacks says "not simulated", apart from one absent at the level', () => {
    const window = Window.prototype as unknown as Record<string, () => unknown>;
    // Window.getInsetsController (API 30) is not modelled here.
    setDeviceLevel(29);
    assert.throws(() => window.getInsetsController!(), NoSuchMethodError);
    setDeviceLevel(30);
    assert.throws(() => window.getInsetsController!(), NotSimulatedError);
    assert.throws(
      () => window.getInsetsController!(),
      /not simulated: android\.view\.Window\.getInsetsController, which Android has from API 30/,
    );
  });

  test('a device older than the minimum refuses to install the app', async () => {
    assert.equal(sdkLevels().minSdk, 29);
    await assert.rejects(SimulatedSystem.start({ sdkInt: 28 }), /INSTALL_FAILED_OLDER_SDK/);
  });
});

describe('on each Android version from the minimum', () => {
  for (const sdkInt of [29, 30, 31, 33, 34, 35, 36]) {
    test(`API ${String(sdkInt)}: asks for both, shows the page, answers its request, survives its renderer and follows the text size in place`, async () => {
      const system = await SimulatedSystem.start({
        sdkInt,
        permissions: { [CAMERA]: 'allow', [RECORD_AUDIO]: 'allow' },
      });
      await system.launch();
      assert.deepEqual(
        system.permissions.prompts.map((p) => p.permission),
        [CAMERA, RECORD_AUDIO],
      );
      assert.deepEqual(system.visible(), WEB_PAGE);

      const first = system.page()!;
      const request = await first.requestPermission(START.slice(0, -1), CAPTURE);
      assert.deepEqual(answerOf(request), { granted: CAPTURE });

      endRenderProcess(first.webView, true);
      await system.settle();
      assert.deepEqual(system.visible(), WEB_PAGE);
      const fresh = system.page()!;
      assert.notEqual(fresh.webView, first.webView, 'a fresh web view');
      assert.deepEqual(answerOf(await fresh.requestPermission(START.slice(0, -1), CAPTURE)), { granted: CAPTURE });

      const activity = system.frontActivity();
      assert.equal(await system.changeConfiguration('fontScale'), 'handled');
      assert.equal(fresh.webView.getSettings().getTextZoom(), 130);
      if (sdkInt >= 31) assert.equal(await system.changeConfiguration('fontWeight'), 'handled');
      assert.equal(system.frontActivity(), activity, 'the same activity');
      assert.equal(system.page()?.webView, fresh.webView, 'the same page');
      assert.deepEqual(system.errors, []);
    });
  }
});
