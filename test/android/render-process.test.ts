/**
 * The page's render process gone, on the simulated device: crashed, or
 * killed by the system. The app handles it (the system would otherwise end
 * the app), takes the dead web view off the screen and ends it, and puts a
 * fresh one in its place on the start address.
 */

import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { bundleBuilt } from './runtime/bundle-loader';
import { CAMERA, RECORD_AUDIO, SimulatedSystem } from './runtime/system';
import { answerOf, endRenderProcess, type PermissionRequest, type WebView } from './runtime/webkit';

const START = 'https://app.quelvar.ai/';
const WEB_PAGE = [`web page: ${START}`];

before(() => {
  // These tests run the built bundle, not the sources, so after a change to the app it has to be
  // built again before they show the effect.
  assert.ok(bundleBuilt(), 'dist/android is missing: run npm run build:android first');
});

/**
 * Starts with camera and microphone granted, so a prompt appears only where a test sets a
 * permission to 'ask'.
 */
async function launched(): Promise<SimulatedSystem> {
  const system = await SimulatedSystem.start({ permissions: { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' } });
  await system.launch();
  return system;
}

function shownWebView(system: SimulatedSystem): WebView {
  const page = system.page();
  assert.ok(page, `no web page on screen; visible: ${JSON.stringify(system.visible())}`);
  return page.webView;
}

/**
 * Something the page is in the middle of when its render process dies. set runs before the death,
 * and the function it returns runs after it, keeping hold of the callback or request it has to
 * check.
 */
interface Situation {
  readonly what: string;
  /** Brings the page into the situation; returns a check of what the page was told afterwards. */
  readonly set: (system: SimulatedSystem) => Promise<() => void>;
}

const situations: Situation[] = [
  {
    what: 'with the page in full screen',
    set: async (system) => {
      const fullScreen = await system.page()!.enterFullScreen();
      assert.deepEqual(system.visible(), ['full screen']);
      return () => {
        assert.ok(fullScreen.hiddenByApp(), "the page's callback hears that full screen ended");
        assert.equal(system.dialogsShown, 0, 'the full-screen window is closed');
      };
    },
  },
  {
    what: 'with a page request waiting on a prompt',
    set: async (system) => {
      // With the permission on 'ask' the request stays open behind the prompt, so the process can
      // die while the page is still waiting.
      system.permissions.set(CAMERA, 'ask');
      const request: PermissionRequest = await system
        .page()!
        .requestPermission(START.slice(0, -1), ['android.webkit.resource.VIDEO_CAPTURE']);
      assert.equal(answerOf(request), 'unanswered');
      return () => {
        assert.equal(answerOf(request), 'denied', 'the dead page’s request is settled as not granted');
      };
    },
  },
];

describe('the render process gone', () => {
  for (const crashed of [true, false]) {
    for (const situation of situations) {
      test(`${crashed ? 'crashed' : 'killed by the system'}, ${situation.what}: a fresh web view loads the start address in its place`, async () => {
        const system = await launched();
        // Kept from before the death, because afterwards shownWebView returns the replacement and
        // the old view could not be checked any more.
        const dead = shownWebView(system);
        const check = await situation.set(system);

        endRenderProcess(dead, crashed);
        await system.settle();

        assert.equal(system.pageIn(dead).state, 'destroyed', 'the dead web view is ended');
        assert.equal(dead.getParent(), null, 'and off the screen');
        check();
        // The system's prompt outlives the page that caused it and would still cover the screen.
        // By now check has seen the request denied, so allowing it comes too late for the dead
        // page.
        if (system.permissions.waiting) await system.answerPrompt('allow');
        assert.deepEqual(system.visible(), WEB_PAGE);
        const fresh = shownWebView(system);
        assert.notEqual(fresh, dead);
        assert.equal(system.focused(), WEB_PAGE[0], 'the fresh web view has the focus');

        // The fresh page's requests are answered as the first page's were.
        system.permissions.set(CAMERA, 'granted');
        const request = await system
          .pageIn(fresh)
          .requestPermission(START.slice(0, -1), [
            'android.webkit.resource.VIDEO_CAPTURE',
            'android.webkit.resource.AUDIO_CAPTURE',
          ]);
        assert.deepEqual(answerOf(request), {
          granted: ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'],
        });
        assert.deepEqual(system.errors, []);
      });
    }
  }

  test('dying again soon after: the fresh web view waits, doubling, before it loads; a page that stays up is brought back at once', async () => {
    const system = await launched();
    // Ends the page on screen and returns the simulated milliseconds until the start page shows
    // again, measured in steps of 250. A page that is back once the system has settled counts as
    // 0.
    const loadedAfter = async (): Promise<number> => {
      endRenderProcess(shownWebView(system), true);
      await system.settle();
      let waited = 0;
      while (system.visible()[0] !== WEB_PAGE[0]) {
        assert.deepEqual(system.visible(), ['web page: blank'], 'the page area stays empty meanwhile');
        await system.advance(250);
        waited += 250;
        // Also ends the loop if the page never comes back.
        assert.ok(waited <= 30_000, 'never longer than half a minute');
      }
      return waited;
    };
    // The awaits in the array run one after another, so each death hits the page the previous call
    // brought back. The first return is immediate, then the wait starts at one second and doubles.
    assert.deepEqual(
      [await loadedAfter(), await loadedAfter(), await loadedAfter(), await loadedAfter()],
      [0, 1_000, 2_000, 4_000],
    );
    // After a minute without a crash the count starts over: the fifth death is followed by no
    // wait, where continued doubling would give 8,000.
    await system.advance(60_000);
    assert.equal(await loadedAfter(), 0);
    assert.deepEqual(system.errors, []);
  });
});
