/**
 * The production bundle on a simulated device: NativeScript core's own
 * JavaScript runs for real on a simulated Java layer, and each scenario
 * observes what the user would see.
 */

import assert from 'node:assert/strict';
import { afterEach, before, describe, test } from 'node:test';
import { activityOf, stateOf } from './runtime/app';
import { bundleBuilt } from './runtime/bundle-loader';
import { Settings } from './runtime/content';
import {
  CAMERA,
  RECORD_AUDIO,
  SimulatedSystem,
  type ConfigurationChange,
  type DisplayKind,
  type PermissionBehaviour,
  type SystemOptions,
  type WindowShape,
} from './runtime/system';
import { TYPE_WINDOW_STATE_CHANGED, windowState } from './runtime/view';
import {
  answerOf,
  endRenderProcess,
  lateAnswersTo,
  PermissionRequest,
  WebSettings,
  windowActivityOf,
  type WebView,
} from './runtime/webkit';

/**
 * Compared character by character with what getUrl() and the visible page report, so the trailing
 * slash is part of it. It also serves as the prefix for other addresses on the same origin.
 */
const START = 'https://app.quelvar.ai/';
/**
 * The message screen as visible() lists it, one string for each widget from top to bottom. Tests
 * compare the whole list, so an extra widget on the screen fails them too.
 */
const MESSAGE = ['text: Camera and microphone permissions are required.', 'button: Grant Permissions'];
const WEB_PAGE = [`web page: ${START}`];

// Runs once ahead of the scenarios, so a missing build is reported with the command that makes it
// and not as a failure inside the simulation.
before(() => {
  assert.ok(bundleBuilt(), 'dist/android is missing: run npm run build:android first');
});

// Nothing the app's JavaScript throws may reach the runtime's boundary, where
// it would be reported and the system's call would go on with a default value.
afterEach(() => {
  // Taking the systems out of the shared list as they are read keeps a failure here from being
  // reported again after the next test. A test that starts two systems, as the one on process
  // death does, has both checked.
  const started = SimulatedSystem.started.splice(0);
  for (const system of started) assert.deepEqual(system.uncaughtErrors, [], 'errors thrown into the system');
});

/**
 * Brings up a system with the given permission behaviours and launches the app. When it resolves
 * the launch has come to rest, either on a screen or on an open permission prompt, so callers may
 * read visible() straight away.
 */
async function launched(
  camera: PermissionBehaviour,
  microphone: PermissionBehaviour,
  options: Omit<SystemOptions, 'permissions'> & { readonly touchMode?: boolean } = {},
): Promise<SimulatedSystem> {
  // touchMode is a property of the running system and not a start option, so it is split off
  // before the rest goes to start().
  const { touchMode, ...systemOptions } = options;
  const system = await SimulatedSystem.start({
    ...systemOptions,
    permissions: { [CAMERA]: camera, [RECORD_AUDIO]: microphone },
  });
  // Must come before the launch, because the first screen takes its focus during the launch. Left
  // undefined, the system keeps its own default.
  if (touchMode !== undefined) system.touchMode = touchMode;
  await system.launch();
  return system;
}

/** The user grants the camera in the system's settings, then presses the button. */
async function grantCameraAndRetry(system: SimulatedSystem): Promise<void> {
  // Set before the tap, since the request that the tap makes is answered by the behaviour in force
  // at that moment. With 'allow' the app still has to ask and gets a yes; 'granted' would need no
  // request.
  system.permissions.set(CAMERA, 'allow');
  await system.tap('Grant Permissions');
}

/** The page on screen, which must be there. */
function pageOn(system: SimulatedSystem): NonNullable<ReturnType<SimulatedSystem['page']>> {
  // Looks up the page afresh at each call. After a re-creation the app shows another web view, so
  // a page kept from before then belongs to the old one, and callers that want the current page
  // must call this again.
  const page = system.page();
  assert.ok(page, `no web page on screen; visible: ${JSON.stringify(system.visible())}`);
  return page;
}

/** What the user sees when the page goes full screen and comes back, and what the log got. */
async function fullScreenRoundTrip(system: SimulatedSystem): Promise<{ during: string[]; after: string[] }> {
  // The same page object is used for entering and leaving, so the web view must not be replaced in
  // between.
  const page = pageOn(system);
  await page.enterFullScreen();
  // Read before the page leaves, because visible() reports the screen as it is at the call.
  const during = system.visible();
  await page.leaveFullScreen();
  return { during, after: system.visible() };
}

describe('first launch', () => {
  // The rows show what each behaviour means: 'granted' is held already and never prompts, 'allow'
  // and 'deny' prompt once with that answer, and 'deniedForGood' is refused without a prompt. With
  // the camera on 'deny' and the microphone on 'allow', the microphone is still asked for after
  // the refusal, and the message stays because both are needed.
  const cases: {
    camera: PermissionBehaviour;
    microphone: PermissionBehaviour;
    prompts: string[];
    shows: string[];
  }[] = [
    { camera: 'granted', microphone: 'granted', prompts: [], shows: WEB_PAGE },
    { camera: 'allow', microphone: 'allow', prompts: ['CAMERA allow', 'RECORD_AUDIO allow'], shows: WEB_PAGE },
    { camera: 'granted', microphone: 'allow', prompts: ['RECORD_AUDIO allow'], shows: WEB_PAGE },
    { camera: 'deny', microphone: 'allow', prompts: ['CAMERA deny', 'RECORD_AUDIO allow'], shows: MESSAGE },
    { camera: 'deny', microphone: 'deny', prompts: ['CAMERA deny', 'RECORD_AUDIO deny'], shows: MESSAGE },
    { camera: 'deniedForGood', microphone: 'granted', prompts: [], shows: MESSAGE },
  ];
  for (const c of cases) {
    test(`camera ${c.camera}, microphone ${c.microphone}: ${c.shows[0]}`, async () => {
      const system = await launched(c.camera, c.microphone);
      // Compares the prompts in order, so the camera has to be asked for before the microphone.
      // The prefix is cut off to keep the expected strings short, as in 'CAMERA allow'.
      assert.deepEqual(
        system.permissions.prompts.map((p) => `${p.permission.replace('android.permission.', '')} ${p.answer}`),
        c.prompts,
      );
      assert.deepEqual(system.visible(), c.shows);
      assert.deepEqual(system.errors, []);
    });
  }

  test('with both granted, the message shows for the first frames, then the progress indicator, then the page', async () => {
    const system = await launched('granted', 'granted');
    // `screens` keeps the succession of contents, where visible() would give the last one alone.
    // The first two pass during the launch and are over by the time launched() resolves.
    assert.deepEqual(system.screens, [MESSAGE, ['progress'], WEB_PAGE]);
  });

  test('the page loads behind the message, and the retry shows it once both are granted', async () => {
    const system = await launched('deny', 'granted');
    assert.deepEqual(system.visible(), MESSAGE);
    // The web view exists although the message is what the user sees, so it has to be reached
    // through `webViews`; pageOn() would fail at this point.
    assert.equal(system.webViews.length, 1);
    assert.equal(system.webViews[0]!.getUrl(), START);

    system.permissions.set(CAMERA, 'allow');
    await system.tap('Grant Permissions');
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.deepEqual(system.screens, [MESSAGE, WEB_PAGE], 'the loaded page at once, without the progress indicator');
    assert.equal(system.webViews.length, 1, 'the retry makes no second web view');
  });

  // The launch makes the first prompt and the first tap the second. From API 30 on, two refusals
  // stop the system from asking, so taps two and three add none and the total is 2. On API 29 all
  // three taps prompt, which with the launch makes 4.
  const refusals: { sdkInt: number; prompts: number }[] = [
    { sdkInt: 30, prompts: 2 },
    { sdkInt: 35, prompts: 2 },
    { sdkInt: 29, prompts: 4 },
  ];
  const SETTINGS = [Settings.ACTION_APPLICATION_DETAILS_SETTINGS, 'package:ai.quelvar.app'];
  // Picks the settings intents out of everything the app asked the system to open, and reduces
  // each to its action and data so that it can be compared with SETTINGS. Intents are listed when
  // asked for, so one that fails to open counts as well.
  const settingsOpened = (system: SimulatedSystem): string[][] =>
    system.askedIntents
      .filter((i) => i.getAction() === Settings.ACTION_APPLICATION_DETAILS_SETTINGS)
      .map((i) => [i.getAction() ?? '', i.getData()?.toString() ?? '']);
  for (const c of refusals) {
    test(`refused at two prompts on API ${c.sdkInt}: ${c.prompts === 2 ? 'later retries answer at once' : 'every retry prompts again'}`, async () => {
      const system = await launched('deny', 'granted', { sdkInt: c.sdkInt });
      await system.tap('Grant Permissions');
      await system.tap('Grant Permissions');
      await system.tap('Grant Permissions');
      assert.equal(system.permissions.prompts.length, c.prompts);
      // Once the system no longer asks, each press after that opens the app's settings instead.
      assert.equal(settingsOpened(system).length, c.prompts === 2 ? 2 : 0);
      assert.deepEqual(system.visible(), MESSAGE);
      assert.deepEqual(system.errors, []);
    });
  }

  test("refused for good: a press opens the app's page in the system's settings, and the page shows once both are granted there", async () => {
    const system = await launched('deniedForGood', 'deniedForGood');
    await system.tap('Grant Permissions');
    // The launch and the tap both asked for refused permissions, yet the list stays empty, because
    // the system refuses for good without showing anything.
    assert.deepEqual(system.permissions.prompts, []);
    assert.deepEqual(settingsOpened(system), [SETTINGS]);
    assert.deepEqual(system.visible(), MESSAGE, 'same texts, same button');
    // The user leaves for the settings and grants both there; back in front, nothing is pressed.
    await system.home();
    // Both change while the app is in the background and no button is pressed later, so coming
    // back to the front is the event that has to make the app look at the permissions again.
    system.permissions.set(CAMERA, 'granted');
    system.permissions.set(RECORD_AUDIO, 'granted');
    await system.returnToApp();
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.deepEqual(system.permissions.prompts, [], 'no prompt on the way back');
    assert.deepEqual(system.errors, []);
  });

  test('back in front with only one granted, the message stays, and a press opens the settings again', async () => {
    const system = await launched('deniedForGood', 'deniedForGood');
    await system.tap('Grant Permissions');
    await system.home();
    // The microphone stays refused for good. The return therefore finds one of two permissions,
    // which is not enough to leave the message.
    system.permissions.set(CAMERA, 'granted');
    await system.returnToApp();
    assert.deepEqual(system.visible(), MESSAGE);
    await system.tap('Grant Permissions');
    // One entry from the press before leaving and one from the press after. The return itself must
    // add none, or the user would be sent to the settings without asking for it.
    assert.deepEqual(settingsOpened(system), [SETTINGS, SETTINGS]);
    assert.deepEqual(system.permissions.prompts, []);
  });

  test('refused for good on a device without that settings screen: logged, the button stays, and nothing repeats by itself', async () => {
    const system = await launched('deniedForGood', 'granted');
    system.settingsScreen = false;
    await system.tap('Grant Permissions');
    // Lets time pass after the failed try, so that a repeat started by a timer would be counted as
    // a second intent below.
    await system.advance(60_000);
    assert.equal(settingsOpened(system).length, 1, 'one try for one press');
    assert.ok(
      system.logs.some((line) => line.includes("system's settings could not be opened")),
      JSON.stringify(system.logs),
    );
    assert.deepEqual(system.visible(), MESSAGE);
    assert.deepEqual(system.errors, []);
    assert.deepEqual(system.uncaughtErrors, []);
  });
});

describe("the page's permission requests", () => {
  const VIDEO = PermissionRequest.RESOURCE_VIDEO_CAPTURE;
  const AUDIO = PermissionRequest.RESOURCE_AUDIO_CAPTURE;
  const MIDI = PermissionRequest.RESOURCE_MIDI_SYSEX;
  const PROTECTED = PermissionRequest.RESOURCE_PROTECTED_MEDIA_ID;
  // Has the form of a resource name but is none of the four kinds above, so it stands for a kind
  // that the app has no rule for.
  const UNKNOWN = 'android.webkit.resource.SENSORS';
  // The app answers a request as a whole: a known kind together with an unknown one is refused,
  // not granted in part. It also wants both permissions whatever is asked for, which is why a
  // request for audio alone prompts for the missing camera. What decides the origin is the page in
  // the main frame, so the app's own page inside a foreign one is refused, and a foreign frame
  // inside the app's page is granted.
  const cases: {
    what: string;
    camera?: PermissionBehaviour;
    /**
     * The camera's behaviour from the request on, after the launch has used `camera`. Rows without
     * it keep the launch's behaviour.
     */
    atRequest?: PermissionBehaviour;
    /** The page in the web view's main frame, the start address unless said. */
    pageAt?: string;
    /** The frame that asks, the page itself unless said (a frame of another origin asks only where the page delegated it). */
    frame?: string;
    resources: string[];
    answer: ReturnType<typeof answerOf>;
    /**
     * The prompts that the request itself causes, without those of the launch; a row that leaves
     * it out expects none.
     */
    prompts?: string[];
  }[] = [
    { what: 'camera and microphone, both granted', resources: [VIDEO, AUDIO], answer: { granted: [VIDEO, AUDIO] } },
    { what: 'MIDI system-exclusive access', resources: [MIDI], answer: { granted: [MIDI] } },
    { what: 'a protected media identifier', resources: [PROTECTED], answer: { granted: [PROTECTED] } },
    { what: 'a page of another origin', pageAt: 'https://other.example/', resources: [VIDEO], answer: 'denied' },
    {
      what: 'a page of the start host on another port',
      pageAt: 'https://app.quelvar.ai:8443/',
      resources: [VIDEO],
      answer: 'denied',
    },
    {
      what: 'a page of the start host over http',
      pageAt: 'http://app.quelvar.ai/',
      resources: [AUDIO],
      answer: 'denied',
    },
    {
      what: "a frame of another origin that the app's page delegated capture to, as the desktop answers it",
      frame: 'https://meet.other.example/',
      resources: [VIDEO, AUDIO],
      answer: { granted: [VIDEO, AUDIO] },
    },
    {
      what: "the app's own page framed in a page of another origin",
      pageAt: 'https://other.example/',
      frame: START,
      resources: [VIDEO],
      answer: 'denied',
    },
    { what: 'a kind the app does not know', resources: [UNKNOWN], answer: 'denied' },
    { what: 'a known kind with an unknown one', resources: [VIDEO, UNKNOWN], answer: 'denied' },
    {
      what: 'the camera missing, allowed at the prompt',
      camera: 'deny',
      atRequest: 'allow',
      resources: [AUDIO],
      answer: { granted: [AUDIO] },
      prompts: ['CAMERA allow'],
    },
    {
      what: 'the camera missing, refused at the prompt',
      camera: 'deny',
      atRequest: 'deny',
      resources: [VIDEO, AUDIO],
      answer: 'denied',
      prompts: ['CAMERA deny'],
    },
    { what: 'the camera refused for good', camera: 'deniedForGood', resources: [VIDEO], answer: 'denied' },
  ];
  for (const c of cases) {
    test(c.what, async () => {
      const system = await launched(c.camera ?? 'granted', 'granted');
      // Taken from the list of web views and not from the screen, because in the rows without the
      // camera the message covers the page while it can still ask.
      const page = system.pageIn(system.webViews[0]!);
      if (c.pageAt) {
        await page.navigate(c.pageAt);
        assert.equal(page.url, c.pageAt, 'the main frame went on to the other page');
      }
      const shownBefore = system.visible();
      // A camera on 'deny' has already prompted once during the launch. Slicing from this count
      // leaves the request's own prompts: of 'CAMERA deny' and 'CAMERA allow' the second remains.
      const promptsBefore = system.permissions.prompts.length;
      if (c.atRequest) system.permissions.set(CAMERA, c.atRequest);
      const request = await page.requestPermission(c.frame ?? c.pageAt ?? START, c.resources);
      assert.deepEqual(answerOf(request), c.answer);
      assert.deepEqual(
        system.permissions.prompts
          .slice(promptsBefore)
          .map((p) => `${p.permission.replace('android.permission.', '')} ${p.answer}`),
        c.prompts ?? [],
      );
      assert.deepEqual(system.visible(), shownBefore, "a page request leaves the screen's content as it was");
      assert.deepEqual(system.errors, []);
    });
  }

  test('another site asking while the app loads the start origin is judged by the page it is, not the load under way', async () => {
    const system = await launched('granted', 'granted');
    const page = system.pageIn(system.webViews[0]!);
    await page.navigate('https://other.example/', { gesture: true });
    // A link there to an app the device lacks, whose fallback is on the start origin: the app loads it itself.
    await page.navigate(
      'intent://x/#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fapp.quelvar.ai%2Fhelp;end',
      { gesture: true, deferCommit: true },
    );
    assert.equal(page.url, 'https://app.quelvar.ai/help', 'WebView.getUrl() already names the fallback');
    // Made while the fallback is still uncommitted. The request object comes back before it is
    // answered, and the settle that follows lets the answer arrive.
    const early = await page.requestPermissionLater('https://other.example', [VIDEO]);
    await system.settle();
    assert.equal(answerOf(early), 'denied');
    // Once the fallback has committed, the app's own page asks and is granted.
    const late = await page.requestPermission(START, [VIDEO]);
    assert.deepEqual(answerOf(late), { granted: [VIDEO] });
  });

  test('two requests at once: one prompt, and both get its answer', async () => {
    const system = await launched('deny', 'granted');
    const page = system.pageIn(system.webViews[0]!);
    // 'ask' keeps the prompt open until answerPrompt() is called, which gives the second request
    // time to arrive while the first is waiting.
    system.permissions.set(CAMERA, 'ask');
    // Neither request is awaited here: the answers depend on the prompt that is closed further
    // down, so waiting now would never end.
    const first = page.requestPermission(START, [VIDEO]);
    const second = page.requestPermission(START, [VIDEO]);
    await system.settle();
    assert.deepEqual(system.visible(), ['permission prompt: android.permission.CAMERA']);
    await system.answerPrompt('allow');
    assert.deepEqual(answerOf(await first), { granted: [VIDEO] });
    assert.deepEqual(answerOf(await second), { granted: [VIDEO] });
    // One entry from the launch and one for the pair. A prompt for each request would make three
    // entries.
    assert.deepEqual(
      system.permissions.prompts.map((p) => p.answer),
      ['deny', 'allow'],
      "the launch's prompt, then one for both requests",
    );
    assert.deepEqual(system.visible(), MESSAGE, 'the page requests leave the message on screen');
  });

  // The engine withdraws a request it no longer waits for; the app's answer
  // to it, given once the prompt closes, must not reach it.
  // A web view the app ends itself (its activity finishing) has its waiting
  // requests refused first, while the engine still waits for them.
  const withdrawals: {
    what: string;
    withdraw: (system: SimulatedSystem) => Promise<void>;
    answer: 'cancelled' | 'denied';
  }[] = [
    {
      what: 'the page goes to another page',
      withdraw: (system) => system.pageIn(system.webViews[0]!).navigate(`${START}next`),
      answer: 'cancelled',
    },
    {
      what: 'the page reloads',
      withdraw: (system) => system.pageIn(system.webViews[0]!).navigate(START),
      answer: 'cancelled',
    },
    {
      what: 'the activity finishes and its web view is destroyed',
      withdraw: async (system) => {
        system.frontActivity()!.finish();
        // The web view has to be gone before the prompt is answered, or the test would not cover
        // an answer that comes too late.
        await system.settle();
      },
      answer: 'denied',
    },
  ];
  for (const c of withdrawals) {
    test(`a request waiting on the prompt is not answered after it ends: ${c.what}`, async () => {
      const system = await launched('deny', 'granted');
      system.permissions.set(CAMERA, 'ask');
      // The request is handed back unanswered, as the prompt is still open; the test keeps it to
      // see what becomes of it.
      const request = await system.pageIn(system.webViews[0]!).requestPermissionLater(START, [VIDEO, AUDIO]);
      await system.settle();
      assert.deepEqual(system.visible(), ['permission prompt: android.permission.CAMERA']);
      await c.withdraw(system);
      // The prompt is allowed and not denied, so an app that still held the request would now have
      // a grant to pass on. That makes a late answer as likely as it can be.
      await system.answerPrompt('allow');
      assert.equal(answerOf(request), c.answer);
      // Checked apart from the answer, because a request that reads as cancelled or denied does
      // not show whether the app tried to answer it once more.
      assert.equal(lateAnswersTo(request), 0, 'the app answered a withdrawn request');
      assert.deepEqual(system.errors, []);
    });
  }

  test('no page is left to ask while no activity is there: the web view ended with its activity', async () => {
    const system = await launched('deny', 'granted');
    const page = system.pageIn(system.webViews[0]!);
    // If a request did get through, it would prompt and be allowed, which would raise the count of
    // prompts below from 1 to 2.
    system.permissions.set(CAMERA, 'allow');
    await system.home({ keepActivities: false });
    // The rejection comes from the simulated page, which cannot ask once its web view is
    // destroyed. The app is therefore never called.
    await assert.rejects(page.requestPermission(START, [VIDEO]), /destroyed web view/);
    assert.equal(system.permissions.prompts.length, 1, 'only the prompt of the first launch');
    assert.deepEqual(system.errors, []);
  });
});

describe("the web view's settings", () => {
  test('what must stay off is off on every web view the app makes: files, content, file URLs, mixed content', async () => {
    const system = await launched('granted', 'granted');
    // Reads the values back from the web view and not from the calls the app made, so a setting
    // that the app leaves at the platform's default is judged by the same measure.
    const mustStayOff = (webView: WebView): void => {
      const settings = webView.getSettings();
      assert.deepEqual(
        {
          allowFileAccess: settings.getAllowFileAccess(),
          allowContentAccess: settings.getAllowContentAccess(),
          allowFileAccessFromFileURLs: settings.getAllowFileAccessFromFileURLs(),
          allowUniversalAccessFromFileURLs: settings.getAllowUniversalAccessFromFileURLs(),
          mixedContentMode: settings.getMixedContentMode(),
        },
        {
          allowFileAccess: false,
          allowContentAccess: false,
          allowFileAccessFromFileURLs: false,
          allowUniversalAccessFromFileURLs: false,
          mixedContentMode: WebSettings.MIXED_CONTENT_NEVER_ALLOW,
        },
      );
    };
    mustStayOff(pageOn(system).webView);
    // The web view made in place of one whose renderer died gets the same settings.
    endRenderProcess(pageOn(system).webView, true);
    // The replacement is made in reaction to the lost renderer, so it is there once the system has
    // settled. The list of web views keeps the old one, which makes the count 2.
    await system.settle();
    assert.equal(system.webViews.length, 2);
    // Looks the page up again: the web view checked above is no longer the one on screen.
    mustStayOff(pageOn(system).webView);
  });
});

describe('no WebView provider', () => {
  test('the web view cannot be made: the app goes on running and logs why', async () => {
    const system = await SimulatedSystem.start({
      permissions: { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' },
      webViewProviderMissing: true,
    });
    await system.launch();
    assert.ok(system.frontActivity(), 'the activity is still there');
    assert.equal(system.webViews.length, 0);
    // Exactly one, so the failure is neither swallowed nor reported again by later steps of the
    // launch. The list is printed on failure to show what else was logged.
    assert.equal(system.errors.length, 1, JSON.stringify(system.errors));
    assert.match(system.errors[0]!, /^Uncaught error: .*Failed to load WebView provider: No WebView installed/);
    // Both permissions are granted, so asking for them again would be untrue.
    assert.deepEqual(system.visible(), ['text: The app could not finish starting.', 'button: Try Again']);

    // The provider is installed (or updated) meanwhile: Try Again makes the one web view and shows the page.
    system.webViewProviderMissing = false;
    await system.tap('Try Again');
    assert.deepEqual(system.visible(), WEB_PAGE);
    // The failed attempt at launch left no web view behind, so the one made by Try Again is the
    // first and only entry.
    assert.equal(system.webViews.length, 1);
    assert.equal(system.webViews[0]!.getUrl(), START);
  });
});

describe('full screen', () => {
  test("the page's full screen covers the screen with the system bars hidden, and leaving it shows the page again", async () => {
    const system = await launched('granted', 'granted');
    const page = pageOn(system);
    const fullScreen = await page.enterFullScreen();
    assert.deepEqual(system.visible(), ['full screen']);
    // The hidden bars form a bit set with one bit for each kind: 1 for status, 2 for navigation
    // and 4 for caption, together 7. A smaller number would mean that one of them is still
    // showing.
    assert.equal(windowState(system.frontWindow()!).hiddenBars, 7, 'status, navigation and caption bars hidden');
    await page.leaveFullScreen();
    assert.deepEqual(system.visible(), WEB_PAGE);
    // The counterpart of the test on the back action: there the app ends the full screen and has
    // to tell the page, here the page ended it and a further call would be one too many.
    assert.equal(fullScreen.hiddenByApp(), false, 'the page left on its own; it is not told again');
  });

  test('back leaves full screen and tells the page', async () => {
    const system = await launched('granted', 'granted');
    const fullScreen = await pageOn(system).enterFullScreen();
    await system.back();
    assert.deepEqual(system.visible(), WEB_PAGE);
    // Without this call the page would go on believing that it fills the screen, although the user
    // sees it in its normal place.
    assert.ok(fullScreen.hiddenByApp());
    assert.ok(system.frontActivity(), 'the back action went to the full-screen page, not the activity');
  });
});

describe('back, by Android version and target', () => {
  test("the device reports the app's target, API 36", async () => {
    const system = await launched('granted', 'granted', { sdkInt: 36 });
    assert.equal(system.frontActivity()!.getApplicationInfo().targetSdkVersion, 36);
  });

  // Android 16 sends back to callbacks for a target above 35; a manifest attribute decides where it is given.
  const cases: { what: string; options: Omit<SystemOptions, 'permissions'>; path: string }[] = [
    { what: 'Android 13', options: { sdkInt: 33 }, path: 'KEYCODE_BACK' },
    { what: 'Android 14', options: { sdkInt: 34 }, path: 'KEYCODE_BACK' },
    { what: 'Android 15', options: { sdkInt: 35 }, path: 'KEYCODE_BACK' },
    { what: 'Android 16', options: { sdkInt: 36 }, path: 'OnBackInvokedCallback' },
    { what: 'Android 16, a target of 35', options: { sdkInt: 36, targetSdk: 35 }, path: 'KEYCODE_BACK' },
    {
      what: 'Android 16, opted out in the manifest',
      options: { sdkInt: 36, backManifest: { application: false, activity: undefined } },
      path: 'KEYCODE_BACK',
    },
    {
      what: 'Android 14, opted in in the manifest',
      options: { sdkInt: 34, backManifest: { application: true, activity: undefined } },
      path: 'OnBackInvokedCallback',
    },
  ];
  for (const c of cases) {
    test(`${c.what}: back by ${c.path} leaves full screen and stays in the app, then moves the task back`, async () => {
      const system = await launched('granted', 'granted', c.options);
      // Kept for the whole test, because the checks on its lifecycle must look at the same
      // activity after it has left the front.
      const activity = system.frontActivity()!;
      const fullScreen = await pageOn(system).enterFullScreen();
      await system.back();
      assert.deepEqual(system.visible(), WEB_PAGE, 'back left full screen');
      assert.ok(fullScreen.hiddenByApp(), 'the page is told that its full screen ended');
      assert.equal(stateOf(activity).lifecycle, 'resumed', 'the app stays in front');

      // The same action now has no full screen to end, so it acts on the task. The first press
      // must have removed its own handling, or this one would be used up by it.
      await system.back();
      assert.equal(stateOf(activity).lifecycle, 'stopped', 'back on the page moves the task back, without finishing');
      assert.equal(activity.isFinishing(), false);
      await system.returnToApp();
      assert.deepEqual(system.visible(), WEB_PAGE);
      // One entry for each press. Both must take the same route, so entering and leaving full
      // screen may not change how back is delivered.
      assert.deepEqual(system.backPaths, [c.path, c.path]);
      assert.deepEqual(system.errors, []);
    });
  }
});

describe('the activity going and coming', () => {
  test('back on Android 11 finishes the activity; a relaunch gets a fresh screen whose page can go full screen', async () => {
    // Up to Android 11 the system finishes the root activity on back, where later versions move
    // its task to the background. The version chosen here is what makes the rest of the test about
    // a relaunch and not a return.
    const system = await launched('granted', 'granted', { sdkInt: 30 });
    const first = pageOn(system).webView;
    await system.back();
    assert.equal(system.frontActivity(), undefined, 'back finishes the only activity');
    assert.equal(system.pageIn(first).state, 'destroyed', 'the finished activity takes its web view with it');
    assert.equal(first.getParent(), null, 'the destroyed web view is off screen');
    // The platform writes a log line when a web view is destroyed while still in a window. That
    // the parent is null afterwards does not prove the order; the absence of this line does.
    assert.deepEqual(
      system.logs.filter((line) => line.includes('still attached')),
      [],
      'the web view was taken off screen before it was destroyed',
    );

    // Launches again in the same process, so anything the app's JavaScript kept from the first
    // activity is still there and must not be mistaken for the new one's.
    await system.launch();
    assert.deepEqual(system.visible(), WEB_PAGE);
    const shown = pageOn(system);
    assert.notEqual(shown.webView, first, 'the relaunched app shows a web view of its own');
    // A web view built with the finished activity's context would look right on screen but hold on
    // to the old activity.
    assert.equal(activityOf(shown.webView.getContext()), system.frontActivity());
    // Two switches have to be on for scripts to run: the web view's own state, and the timers,
    // which are shared by the whole process and could have been left paused by the first activity.
    assert.deepEqual([shown.state, system.webViewTimersPaused], ['running', false], "the new page's scripts run");
    assert.deepEqual(await fullScreenRoundTrip(system), { during: ['full screen'], after: WEB_PAGE });
    assert.deepEqual(system.errors, []);
  });

  test('finished while a prompt is open: the prompt answers nothing, and the relaunched app asks again', async () => {
    const system = await launched('ask', 'granted', { sdkInt: 35 });
    assert.deepEqual(system.visible(), ['permission prompt: android.permission.CAMERA']);
    system.frontActivity()!.finish();
    await system.settle();
    assert.equal(system.frontActivity(), undefined);
    // This answer belongs to the finished activity. If the app remembered it, the relaunch would
    // go to the message and not open a prompt of its own.
    await system.answerPrompt('deny');

    await system.launch();
    assert.deepEqual(system.visible(), ['permission prompt: android.permission.CAMERA']);
    await system.answerPrompt('allow');
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.deepEqual(system.errors, []);
  });

  test('re-created while a prompt is open: a page request meanwhile waits for the same prompt', async () => {
    const system = await launched('deny', 'granted');
    system.permissions.set(CAMERA, 'ask');
    await system.tap('Grant Permissions');
    // The activity goes away while the retry's request is in flight; the prompt stays open over
    // the new one.
    await system.recreate();
    // The list still holds the destroyed web view at its start, so the last entry is the one that
    // belongs to the new activity.
    const request = await system
      .pageIn(system.webViews.at(-1)!)
      .requestPermissionLater(START, [PermissionRequest.RESOURCE_VIDEO_CAPTURE]);
    // One answer has to settle two waiting parties: the retry from before the re-creation, which
    // moves the screen on, and the page's request from after it.
    await system.answerPrompt('allow');
    assert.deepEqual(answerOf(request), { granted: [PermissionRequest.RESOURCE_VIDEO_CAPTURE] });
    assert.equal(system.permissions.prompts.length, 2, "the launch's prompt and the retry's, no other");
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.deepEqual(system.errors, []);
  });

  test('back on Android 12 and later moves the task back; returning shows the same page', async () => {
    const system = await launched('granted', 'granted', { sdkInt: 35 });
    const first = pageOn(system).webView;
    await system.back();
    assert.ok(system.frontActivity(), 'the activity is only stopped');
    await system.returnToApp();
    assert.deepEqual(system.visible(), WEB_PAGE);
    // Identity matters here: the same text on screen could also come from a reloaded page, which
    // would have lost what the user had open.
    assert.equal(pageOn(system).webView, first);
    assert.deepEqual(system.errors, []);
  });

  test('re-created without finishing: a fresh web view on the start address, made in the new activity, and its full screen works', async () => {
    const system = await launched('granted', 'granted');
    const first = pageOn(system).webView;
    // The system replaces the activity without the app finishing it, so the old and the new one
    // follow each other within one process and the app's start must not depend on a fresh one.
    await system.recreate();
    assert.deepEqual(system.visible(), WEB_PAGE);
    const shown = pageOn(system);
    assert.notEqual(shown.webView, first, 'the old web view stays with its activity');
    assert.equal(system.pageIn(first).state, 'destroyed');
    assert.equal(first.getParent(), null, 'the old web view is off the screen');
    assert.notEqual(shown.state, 'destroyed');
    assert.equal(activityOf(shown.webView.getContext()), system.frontActivity());
    // The context and the window are checked separately, because a view can be created with one
    // activity and end up attached to another. Full screen depends on the window being the right
    // one.
    assert.equal(windowActivityOf(shown.webView), system.frontActivity(), "the engine's window is the new activity's");
    assert.deepEqual(await fullScreenRoundTrip(system), { during: ['full screen'], after: WEB_PAGE });
    assert.deepEqual(system.errors, []);
  });

  test('re-created while full screen: the full screen ends with the old activity, and the page is told', async () => {
    const system = await launched('granted', 'granted');
    const fullScreen = await pageOn(system).enterFullScreen();
    // Nobody leaves the full screen first. The app has to end it itself while the old activity
    // goes, otherwise the round trip below would start from a state that claims to be full screen
    // already.
    await system.recreate();
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.ok(fullScreen.hiddenByApp(), 'the page learns that its full screen ended');
    assert.deepEqual(await fullScreenRoundTrip(system), { during: ['full screen'], after: WEB_PAGE });
    assert.deepEqual(system.errors, []);
  });

  test('re-created while a prompt is open: the answer reaches the new activity and the screen follows it', async () => {
    const system = await launched('ask', 'granted');
    assert.deepEqual(system.visible(), ['permission prompt: android.permission.CAMERA']);
    // Here the open prompt is the launch's own, so the new activity comes up before the app has
    // ever learned whether it may go on.
    await system.recreate();
    await system.answerPrompt('allow');
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.deepEqual(system.errors, []);
  });

  test('"Don\'t keep activities": leaving destroys the activity, coming back re-creates it with a fresh web view on the start address', async () => {
    const system = await launched('granted', 'granted');
    const first = pageOn(system).webView;
    // Destroys the activity on leaving but keeps the process, which separates this case from the
    // one where the process ends as well.
    await system.home({ keepActivities: false });
    assert.equal(system.frontActivity(), undefined);
    assert.equal(system.pageIn(first).state, 'destroyed', 'the web view ends with its activity');
    await system.returnToApp();
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.notEqual(pageOn(system).webView, first);
    assert.equal(windowActivityOf(pageOn(system).webView), system.frontActivity());
    assert.deepEqual(await fullScreenRoundTrip(system), { during: ['full screen'], after: WEB_PAGE });
    assert.deepEqual(system.errors, []);
  });
});

describe('the process ending in the background', () => {
  test('a new process restores the activity from its saved state: the app starts again and checks the permissions anew', async () => {
    // The microphone is allowed at a prompt in this process. The second system starts with it as
    // 'granted', as a permission outlives the process that asked for it.
    const before = await launched('granted', 'allow');
    const saved = await before.home();
    assert.ok(saved, 'the stopped activity saved its state');

    // The system killed the process; the user returns and a new one restores the activity.
    const after = await SimulatedSystem.start({ permissions: { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' } });
    await after.launch(saved);
    // The same three contents as at a first launch, so the restored state does not make the app
    // skip its check and go straight to the page.
    assert.deepEqual(after.screens, [MESSAGE, ['progress'], WEB_PAGE]);
    assert.deepEqual(after.errors, []);
  });
});

describe('configuration changes', () => {
  const cases: { change: ConfigurationChange; outcome: 'handled' | 'relaunched' }[] = [
    { change: 'rotation', outcome: 'handled' },
    { change: 'darkMode', outcome: 'handled' },
    { change: 'fontScale', outcome: 'handled' },
    { change: 'density', outcome: 'handled' },
    // Bold text, Android 12 and later; the simulated device runs Android 15.
    { change: 'fontWeight', outcome: 'handled' },
  ];
  for (const c of cases) {
    // Goes into the test's name alone; what is expected for each outcome is checked by the
    // comparisons with `c.outcome`.
    const page = c.outcome === 'handled' ? 'the same page stays' : 'a fresh web view loads the start address';
    test(`${c.change}: ${c.outcome} as the manifest's configChanges says; ${page}, keeps the focus, and works`, async () => {
      const system = await launched('granted', 'granted');
      const activity = system.frontActivity();
      const webView = pageOn(system).webView;
      assert.equal(await system.changeConfiguration(c.change), c.outcome);
      // Compares two booleans, so one line covers both outcomes: 'handled' demands the same
      // activity, and 'relaunched' demands another one. The check on the web view below works the
      // same way.
      assert.equal(system.frontActivity() === activity, c.outcome === 'handled');
      assert.deepEqual(system.visible(), WEB_PAGE);
      assert.equal(pageOn(system).webView === webView, c.outcome === 'handled');
      assert.equal(windowActivityOf(pageOn(system).webView), system.frontActivity());
      // Read before the full-screen round trip, which moves the focus away and back and would hide
      // a loss caused by the change itself.
      assert.equal(system.focused(), WEB_PAGE[0]);
      assert.deepEqual(await fullScreenRoundTrip(system), { during: ['full screen'], after: WEB_PAGE });
      assert.deepEqual(system.errors, []);
    });
  }

  // The text zoom is a percentage that follows the font scale alone: 1.3 gives 130. Density
  // changes the size of everything on the screen, here by 480 / 420, about 1.143, so the page's
  // zoom must stay at 100 or its text would grow twice. Math.fround gives 1.3 in single precision,
  // the form in which the platform keeps a font scale.
  const sizes: { change: ConfigurationChange; factor: number; textZoom: number }[] = [
    { change: 'fontScale', factor: Math.fround(1.3), textZoom: 130 },
    { change: 'density', factor: 480 / 420, textZoom: 100 },
  ];
  for (const c of sizes) {
    test(`${c.change}: the message's text and button grow by ${c.factor.toFixed(3)}, the page's text zoom is ${c.textZoom}%, and back again`, async () => {
      // The refused camera keeps the message on screen to be measured, while the web view behind
      // it is loaded and its zoom can be read.
      const system = await launched('deny', 'granted');
      const before = system.textSizes();
      assert.deepEqual(
        before.map(([widget]) => widget),
        MESSAGE,
      );
      // A function, so that each use reads the setting again after a change.
      const textZoom = (): number => system.webViews[0]!.getSettings().getTextZoom();
      assert.equal(textZoom(), 100);

      await system.changeConfiguration(c.change);
      const after = system.textSizes();
      assert.deepEqual(
        after.map(([widget]) => widget),
        MESSAGE,
      );
      after.forEach(([widget, px], i) => {
        // Compares pixels with a small tolerance because the sizes come from rounded
        // floating-point products. Index i pairs the same widget in both lists, which the check of
        // the names above makes certain.
        assert.ok(Math.abs(px - before[i]![1] * c.factor) < 1e-3, `${widget}: ${px} px, was ${before[i]![1]} px`);
      });
      assert.equal(textZoom(), c.textZoom, "the page's text zoom");

      // The same change a second time undoes the first. The sizes must then equal the old ones
      // exactly, so nothing may add up from one change to the next.
      await system.changeConfiguration(c.change);
      assert.deepEqual(system.textSizes(), before);
      assert.equal(textZoom(), 100);
      assert.deepEqual(system.errors, []);
    });
  }
});

describe('the keyboard focus', () => {
  // `then` brings the app to the moment under test; without it the moment is the end of the
  // launch. All rows finish with the page on screen, which is why one expectation serves them all.
  const cases: {
    what: string;
    camera?: PermissionBehaviour;
    touchMode?: boolean;
    then?: (system: SimulatedSystem) => Promise<void>;
  }[] = [
    { what: 'at launch, on a touch screen' },
    { what: 'at launch, with a keyboard or D-pad (not in touch mode)', touchMode: false },
    { what: 'after the retry', camera: 'deny', then: grantCameraAndRetry },
    {
      what: 'after re-creation',
      then: async (system) => {
        await system.recreate();
      },
    },
    {
      what: 'back from "Don\'t keep activities"',
      then: async (system) => {
        await system.home({ keepActivities: false });
        await system.returnToApp();
      },
    },
    {
      what: 'after the page left full screen',
      then: async (system) => {
        await fullScreenRoundTrip(system);
      },
    },
    {
      what: 'after back left full screen',
      then: async (system) => {
        await pageOn(system).enterFullScreen();
        await system.back();
      },
    },
    {
      what: 'after re-creation while full screen',
      then: async (system) => {
        await pageOn(system).enterFullScreen();
        await system.recreate();
      },
    },
  ];
  for (const c of cases) {
    test(`is on the web view ${c.what}`, async () => {
      // Touch mode is on unless a row says otherwise. It matters because Android gives many views
      // no focus in touch mode, so a focus gained with a keyboard does not prove it for a touch
      // screen.
      const system = await launched(c.camera ?? 'granted', 'granted', { touchMode: c.touchMode ?? true });
      await c.then?.(system);
      assert.deepEqual(system.visible(), WEB_PAGE);
      assert.equal(system.focused(), WEB_PAGE[0]);
      assert.deepEqual(system.errors, []);
    });
  }

  test('while the page is full screen, the full-screen view has it', async () => {
    const system = await launched('granted', 'granted');
    await pageOn(system).enterFullScreen();
    // Otherwise key events would go to the page underneath, which the user cannot see.
    assert.equal(system.focused(), 'full screen');
  });
});

describe('with a screen reader', () => {
  const MESSAGE_TEXT = 'Camera and microphone permissions are required.';
  // Turns the recorded events into readable lines and insists that each is a window state change.
  // The numbers are flags for what happened to a pane; a combination has no entry in the table and
  // shows as its number, so 16 and 32 together would read '48: …' and fail the comparison.
  const panes = (system: SimulatedSystem): string[] =>
    system.accessibilityEvents.map((e) => {
      assert.equal(e.type, TYPE_WINDOW_STATE_CHANGED);
      const change = { 8: 'title', 16: 'appeared', 32: 'disappeared' }[e.contentChangeTypes] ?? e.contentChangeTypes;
      return `${change}: ${e.text}`;
    });

  test('the progress indicator is named for what it waits on', async () => {
    const system = await launched('granted', 'granted');
    // These lists hold what a screen reader would find, where `screens` has a bare 'progress'. An
    // indicator without a name would be announced with nothing to say what is loading.
    assert.deepEqual(system.accessibleScreens, [
      [`text: ${MESSAGE_TEXT}`, 'button: Grant Permissions'],
      ['progress: Loading Quelvar AI'],
      WEB_PAGE,
    ]);
  });

  // Each pane is reported gone before the next one appears, so a listener never has two at once.
  // The page comes last and has no line for its going.
  const LAUNCH = [
    `appeared: ${MESSAGE_TEXT}`,
    `disappeared: ${MESSAGE_TEXT}`,
    'appeared: Loading Quelvar AI',
    'disappeared: Loading Quelvar AI',
    'appeared: Quelvar AI',
  ];
  const cases: {
    what: string;
    sdkInt: number;
    camera?: PermissionBehaviour;
    then?: (system: SimulatedSystem) => Promise<void>;
    panes: string[];
  }[] = [
    { what: 'launch with both granted (Android 15)', sdkInt: 35, panes: LAUNCH },
    { what: 'launch with both granted (Android 10, the oldest the app installs on)', sdkInt: 29, panes: LAUNCH },
    {
      what: 'the retry showing the loaded page',
      sdkInt: 35,
      camera: 'deny',
      then: grantCameraAndRetry,
      panes: [`appeared: ${MESSAGE_TEXT}`, `disappeared: ${MESSAGE_TEXT}`, 'appeared: Quelvar AI'],
    },
    {
      what: 'the page shown again in a re-created activity',
      sdkInt: 35,
      then: async (system) => {
        // Empties the list in place, which drops the events of the launch, so the expected panes
        // are those of the re-creation alone.
        system.accessibilityEvents.length = 0;
        await system.recreate();
      },
      panes: ['disappeared: Quelvar AI', 'appeared: Quelvar AI'],
    },
  ];
  for (const c of cases) {
    test(`hears each change of content by its pane title: ${c.what}`, async () => {
      // The service is on from the start, so the events of the launch itself are in the list.
      const system = await launched(c.camera ?? 'granted', 'granted', { sdkInt: c.sdkInt, accessibilityService: true });
      await c.then?.(system);
      assert.deepEqual(panes(system), c.panes);
      assert.deepEqual(system.errors, []);
    });
  }
});

describe('large screens and split screen', () => {
  // On a smallest width of 600 dp or more, Android 16 resizes an app that targets 36 whatever its manifest says.
  const cases: { display: DisplayKind; shapes: WindowShape[] }[] = [
    { display: 'phone', shapes: ['splitTop', 'full', 'splitBottom', 'full'] },
    { display: 'tablet', shapes: ['splitTop', 'splitBottom', 'full'] },
  ];
  for (const c of cases) {
    test(`${c.display}, Android 16: ${c.shapes.join(', ')}: each resize is handled in place, and the page keeps clear of the bars`, async () => {
      const system = await launched('granted', 'granted', { sdkInt: 36, display: c.display });
      const activity = system.frontActivity();
      // Held through all the resizes. That is valid because none of them may replace the web view;
      // a re-creation would leave this page destroyed.
      const page = pageOn(system);
      assert.ok(page.clearOfBars(), 'full screen at the start');
      for (const shape of c.shapes) {
        assert.equal(await system.resizeWindow(shape), 'handled', shape);
        assert.equal(system.frontActivity(), activity, `${shape}: the activity is not re-created`);
        assert.deepEqual(system.visible(), WEB_PAGE, shape);
        // Checked after each shape, because the bars a window touches depend on its place: the top
        // half meets the status bar and the bottom half the navigation bar.
        assert.ok(page.clearOfBars(), `${shape}: the page is clear of the bars`);
      }
      assert.deepEqual(system.errors, []);
    });
  }

  test('a resize the manifest does not cover re-creates the activity, and the page comes back whole', async () => {
    const system = await launched('granted', 'granted', { sdkInt: 36, display: 'tablet' });
    // Takes one entry out of the manifest's list before the resize, so the system no longer leaves
    // this change to the app and re-creates the activity.
    system.manifestConfigChanges.delete('smallestScreenSize');
    const activity = system.frontActivity();
    assert.equal(await system.resizeWindow('splitTop'), 'relaunched');
    assert.notEqual(system.frontActivity(), activity);
    assert.deepEqual(system.visible(), WEB_PAGE);
    // Needs a new lookup, since the page from before the resize went with the old activity. The
    // new one has to work out its insets from the split window at once, without ever having been
    // full size.
    assert.ok(pageOn(system).clearOfBars());
    assert.deepEqual(system.errors, []);
  });
});

describe('the keyboard', () => {
  test('the page keeps clear of the system bars and, while the keyboard shows, of the keyboard', async () => {
    const system = await launched('granted', 'granted');
    const page = pageOn(system);
    // Establishes that the field is in view at rest; without it, the check with the keyboard open
    // could not show what the keyboard changed.
    assert.ok(page.bottomFieldVisible(), 'without the keyboard the bottom of the page is above the navigation bar');
    await system.setKeyboard(1000);
    assert.ok(page.bottomFieldVisible(), 'the bottom text field stays above the keyboard');
    // Zero takes the keyboard away again. The page object is still the first one, so the space is
    // given and taken back without a new web view.
    await system.setKeyboard(0);
    assert.ok(page.bottomFieldVisible());
    assert.deepEqual(system.visible(), WEB_PAGE);
  });
});

describe('background and foreground', () => {
  test('the web view pauses with the activity and resumes with it; its timers stop while the app is in the background', async () => {
    const system = await launched('granted', 'granted');
    const page = pageOn(system);
    // The two values are independent: the state belongs to this web view, the timers to all web
    // views of the process. Both are read before leaving, so that the later values show a change.
    assert.deepEqual([page.state, system.webViewTimersPaused], ['running', false]);
    await system.home();
    // Going home stops the activity as well as pausing it, and with the stop the timers halt too.
    assert.deepEqual([page.state, system.webViewTimersPaused], ['paused', true]);
    await system.returnToApp();
    assert.deepEqual([page.state, system.webViewTimersPaused], ['running', false]);
    assert.deepEqual(system.visible(), WEB_PAGE);
  });

  test('a permission prompt pauses the web view without stopping its scripts', async () => {
    const system = await launched('granted', 'deny');
    // Reached through the list because the message is on screen and no page is visible yet.
    const webView = system.webViews[0]!;
    system.permissions.set(RECORD_AUDIO, 'ask');
    await system.tap('Grant Permissions');
    assert.deepEqual(system.visible(), ['permission prompt: android.permission.RECORD_AUDIO']);
    // A prompt pauses the activity but does not stop it. The web view is therefore paused while
    // the shared timers go on, unlike after going home, where both are off. Stopping the timers at
    // the pause would halt the page's scripts for as long as the user reads the prompt.
    assert.deepEqual([system.pageIn(webView).state, system.webViewTimersPaused], ['paused', false]);
    await system.answerPrompt('allow');
    assert.deepEqual([system.pageIn(webView).state, system.webViewTimersPaused], ['running', false]);
    assert.deepEqual(system.visible(), WEB_PAGE);
  });
});
