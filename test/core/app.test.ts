import { test } from 'node:test';
import assert from 'node:assert/strict';
import { main } from '../../src/app/main';
import { QuelvarAIApp } from '../../src/app/quelvar-ai-app';
import { AppRoot } from '../../src/platform/app-root';
import type { AppDescription, Application, ScreenContent, Toolkit } from '../../src/platform/toolkit';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { FakePermissions, FakeWebViews, settle } from '../../tools/core-fakes';

test('the application describes itself the same way every time', () => {
  const first = new QuelvarAIApp().describe();
  const again = new QuelvarAIApp().describe();
  assert.equal(again, first);
  assert.equal(first.title, 'Quelvar AI');
  assert.deepEqual(first.theme, { design: 'material3', primarySwatch: 'blue', brightness: 'light' });
  assert.equal(first.darkTheme, null, 'one theme whatever the system setting');
  assert.deepEqual(first.supportedLocales, [{ language: 'en', country: 'US' }]);
  assert.equal(first.showDebugBanner, false);
  assert.equal(first.themeAnimationDurationMs, 200);
  assert.ok(first.home instanceof WebViewScreen);
});

test('main initialises the toolkit, then hands it the application', () => {
  const calls: string[] = [];
  let app: Application | null = null;
  const toolkit: Toolkit = {
    ensureInitialized: () => calls.push('init'),
    runApp: (a) => {
      calls.push('run');
      app = a;
    },
  };
  main(toolkit);
  assert.deepEqual(calls, ['init', 'run']);
  assert.equal(app!.describe().title, 'Quelvar AI');
});

test('rebuilding the root keeps the one screen and its state', async () => {
  const log: string[] = [];
  const applied: AppDescription[] = [];
  const shown: ScreenContent[] = [];
  const webViews = new FakeWebViews(log);
  const root = new AppRoot(
    new QuelvarAIApp(),
    { applyDescription: (d) => applied.push(d), showContent: (c) => shown.push(c) },
    { permissions: new FakePermissions(), webViews, reportError: (e) => assert.fail(String(e)) },
  );
  root.build();
  await settle();
  const element = root.element;
  assert.equal(shown.at(-1)?.kind, 'webView');
  root.build();
  root.build();
  await settle();
  assert.equal(root.element, element);
  assert.equal(webViews.created.length, 1, 'set-up ran once');
  assert.equal(applied.length, 3);
  assert.ok(applied.every((d) => d === applied[0]));
  assert.equal(shown.at(-1)?.kind, 'webView');
});

test('a detached root stops drawing its screen', async () => {
  const shown: ScreenContent[] = [];
  const permissions = new FakePermissions();
  permissions.manual = true;
  const root = new AppRoot(
    new QuelvarAIApp(),
    { applyDescription: () => {}, showContent: (c) => shown.push(c) },
    { permissions, webViews: new FakeWebViews([]), reportError: (e) => assert.fail(String(e)) },
  );
  root.build();
  root.detach();
  permissions.answerNext('granted');
  await settle();
  permissions.answerNext('granted');
  await settle();
  assert.deepEqual(
    shown.map((c) => c.kind),
    ['message'],
  );
});
