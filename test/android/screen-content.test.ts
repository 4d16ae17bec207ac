/*
 * Checks two pieces of the Android screen code with plain objects in place of the platform. The
 * first suite sends a ContentSwitcher through runs of show calls and reads back, from two lists,
 * which views it built and in what order it showed them. The second hands applyHostSettings an
 * object whose setters write into a record, then compares that whole record with the expected one.
 * Each test builds its own fakes, so no state passes from one to the next.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ContentSwitcher, type ContentViews } from '../../src/platform/android/content-switcher';
import type { MessageContent } from '../../src/platform/toolkit';
import { applyHostSettings, type HostWebSettings } from '../../src/platform/android/web-view-settings';
import type { ScreenContent } from '../../src/platform/toolkit';
import type { WebViewController } from '../../src/platform/web-view';

interface FakeView {
  readonly kind: string;
  readonly id: number;
  message?: MessageContent;
}

/**
 * The create functions draw ids from one counter, so an id gives the order of creation across
 * kinds: a message and then a progress view get 0 and 1. A view shown twice is listed twice in
 * `shown` but once in `built`, which is how the tests tell reuse from rebuilding.
 */
function fakeViews() {
  let next = 0;
  const built: FakeView[] = [];
  const shown: FakeView[] = [];
  const views: ContentViews<FakeView> = {
    createMessage: (content) => {
      const v = { kind: 'message', id: next++, message: content };
      built.push(v);
      return v;
    },
    // Changes the view in place and records nothing, so an update has to be read from the view
    // itself.
    updateMessage: (view, content) => {
      view.message = content;
    },
    createProgress: () => {
      const v = { kind: 'progress', id: next++ };
      built.push(v);
      return v;
    },
    createWebView: () => {
      const v = { kind: 'webView', id: next++ };
      built.push(v);
      return v;
    },
    show: (view) => shown.push(view),
  };
  return { views, built, shown };
}

/**
 * Returns a new object at each call, so two calls give controllers that differ by identity
 * although they behave alike. A test that needs the same one twice must keep it in a variable.
 */
const controller = (): WebViewController => ({
  setJavaScriptMode: async () => {},
  setNavigationDelegate: async () => {},
  setMediaPlaybackRequiresUserGesture: async () => {},
  setOnPermissionRequest: async () => {},
  loadRequest: async () => {},
});

const message = (onPress: () => void, text = 'Camera and microphone permissions are required.'): ScreenContent => ({
  kind: 'message',
  text,
  buttonLabel: 'Grant Permissions',
  gap: 12,
  onPress,
});

describe('switching the screen body', () => {
  test('the same kind again reuses its view and shows nothing new', () => {
    const { views, built, shown } = fakeViews();
    const switcher = new ContentSwitcher(views);
    const web = controller();
    // The two messages carry different onPress functions, so reuse here cannot depend on the
    // contents being equal.
    switcher.show(message(() => {}));
    switcher.show(message(() => {}));
    switcher.show({ kind: 'progress' });
    switcher.show({ kind: 'progress' });
    switcher.show({ kind: 'webView', controller: web });
    switcher.show({ kind: 'webView', controller: web });
    assert.deepEqual(
      built.map((v) => v.kind),
      ['message', 'progress', 'webView'],
    );
    assert.deepEqual(
      shown.map((v) => v.kind),
      ['message', 'progress', 'webView'],
    );
    assert.equal(shown.at(-1)?.kind, 'webView', 'the web view is what shows now');
  });

  test('going back to a kind shows its first view again, the message with the latest texts and action', () => {
    const { views, built, shown } = fakeViews();
    const switcher = new ContentSwitcher(views);
    const presses: string[] = [];
    switcher.show(message(() => presses.push('first')));
    switcher.show({ kind: 'progress' });
    switcher.show(message(() => presses.push('second'), 'Still required.'));
    // Three show calls make two views: the message gets id 0 and the progress view id 1, so the
    // ids shown run 0, 1, 0.
    assert.equal(built.length, 2);
    assert.deepEqual(
      shown.map((v) => v.id),
      [0, 1, 0],
    );
    // Entries 0 and 2 of `shown` are one object. Pressing through it must add 'second' alone;
    // 'first' would mean that the old action outlived the update.
    shown[2]!.message!.onPress();
    assert.deepEqual(presses, ['second']);
    assert.equal(shown[2]!.message!.text, 'Still required.');
  });

  test('a different controller gets a web view of its own', () => {
    const { views, built } = fakeViews();
    const switcher = new ContentSwitcher(views);
    switcher.show({ kind: 'webView', controller: controller() });
    switcher.show({ kind: 'webView', controller: controller() });
    assert.deepEqual(
      built.map((v) => v.kind),
      ['webView', 'webView'],
    );
  });
});

describe('web view settings the app applies', () => {
  test('leave file and content access off, mixed content never allowed, and the zoom and window settings of the screen', () => {
    // Starts from the platform's permissive defaults, so that a setting left out shows.
    const state: Record<string, boolean | number> = {
      domStorage: false,
      scriptWindows: false,
      multipleWindows: false,
      overview: false,
      wideViewPort: true,
      builtInZoom: false,
      zoomControls: true,
      gestureForMedia: true,
      fileAccess: true,
      contentAccess: true,
      mixedContent: 0,
    };
    const settings: HostWebSettings = {
      setDomStorageEnabled: (v) => (state.domStorage = v),
      setJavaScriptCanOpenWindowsAutomatically: (v) => (state.scriptWindows = v),
      setSupportMultipleWindows: (v) => (state.multipleWindows = v),
      setLoadWithOverviewMode: (v) => (state.overview = v),
      setUseWideViewPort: (v) => (state.wideViewPort = v),
      setBuiltInZoomControls: (v) => (state.builtInZoom = v),
      setDisplayZoomControls: (v) => (state.zoomControls = v),
      setMediaPlaybackRequiresUserGesture: (v) => (state.gestureForMedia = v),
      setAllowFileAccess: (v) => (state.fileAccess = v),
      setAllowContentAccess: (v) => (state.contentAccess = v),
      setMixedContentMode: (v) => (state.mixedContent = v),
    };
    const NEVER_ALLOW = 1;
    applyHostSettings(settings, NEVER_ALLOW);
    // All eleven values differ from their starting ones, for example wideViewPort goes from true
    // to false and mixedContent from 0 to 1. A setter added to the settings needs an entry in both
    // records, with a start value unlike the expected one.
    assert.deepEqual(state, {
      domStorage: true,
      scriptWindows: true,
      multipleWindows: true,
      overview: true,
      wideViewPort: false,
      builtInZoom: true,
      zoomControls: false,
      gestureForMedia: false,
      fileAccess: false,
      contentAccess: false,
      mixedContent: NEVER_ALLOW,
    });
  });
});
