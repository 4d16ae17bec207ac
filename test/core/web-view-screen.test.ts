/*
 * Checks the whole screen on fakes: what it draws, in which order set-up runs, and how it recovers
 * from refusals, failures and detaching. Set-up checks the permissions, makes the web view,
 * installs the permission handler and loads the start page. What shows depends on two things,
 * whether both permissions are granted and whether the web view is ready. Tests set failures or
 * held-back answers in the `before` callback, let pending work run with settle(), and then read
 * the shared `log`, the drawn `kinds`, the web views created and the reported errors. A press of
 * the button starts a retry, which may finish a set-up that stopped.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  GRANT_BUTTON_LABEL,
  MESSAGE_BUTTON_GAP,
  PERMISSION_MESSAGE,
  WebViewScreen,
} from '../../src/screen/web-view-screen';
import { START_ADDRESS, START_ORIGIN } from '../../src/screen/start-address';
import { deferred, AttachedScreen, granted, pageRequest, refused, settle, type Devices } from '../../tools/core-fakes';

/**
 * `before` takes effect ahead of the screen's start-up check; a failure set only after this call
 * could come too late for it.
 */
function attach(devices: Devices, before?: (m: AttachedScreen) => void): AttachedScreen {
  return new AttachedScreen(new WebViewScreen(), devices, before);
}

/** Set-up stopped at a failure: the failure went to the log, and the message shows, its button in place of progress. */
function assertStoppedAtMessage(attached: AttachedScreen, failure: RegExp, label = 'set-up'): void {
  // Matches only the latest error, so it also works after earlier failures; tests that care about
  // the number compare it themselves.
  assert.match(String(attached.errors.at(-1)), failure, label);
  assert.equal(attached.current.kind, 'message', `${label}: the button shows, not a progress indicator for ever`);
  assert.equal(attached.state.webViewReady, false, label);
}

/**
 * A screen whose set-up stopped at a failing check at start-up, with both
 * permissions granted since and each web view's handler installation held
 * back until the test resolves it.
 */
async function attachStoppedAtCheck(): Promise<AttachedScreen> {
  const attached = attach(granted, (m) => {
    m.permissions.failOn = 'status camera';
    // No web view exists yet, as the check fails first. This hook takes effect when a retry makes
    // one, whose installation then waits for the test.
    m.webViews.prepare = (controller) => {
      controller.installation = deferred();
    };
  });
  await settle();
  // Cleared only after set-up has met the failure, so the next check can succeed.
  attached.permissions.failOn = null;
  return attached;
}

test('set-up with both permissions granted: message, then progress, then the web view, in this order', async () => {
  const attached = attach(granted);
  assert.deepEqual(attached.kinds, ['message'], 'the message shows from the first frame on');
  await settle();
  // The handler goes in before the load, so the page cannot ask for a permission while there is
  // nothing to answer it. The web view is drawn only after the load has been started.
  assert.deepEqual(attached.log, [
    'status camera',
    'show message',
    'status microphone',
    // The web view is made before the answer is drawn, so a failure to make it shows no progress.
    'createController',
    'javaScript unrestricted',
    'navigationDelegate',
    'mediaGesture false',
    'show progress',
    'permissionHandler',
    `load ${START_ADDRESS}`,
    'show webView',
  ]);
  const controller = attached.webViews.created[0]!;
  assert.deepEqual(controller.loads, [{ url: START_ADDRESS, options: { method: 'GET', headers: {} } }]);
  const content = attached.current;
  // It must be the very controller that was set up and loaded, not merely some web view.
  assert.ok(content.kind === 'webView' && content.controller === controller);
  assert.deepEqual(attached.errors, []);
});

test('the message screen: its texts, its gap and a button that asks again', async () => {
  const attached = attach(refused);
  await settle();
  const content = attached.current;
  assert.equal(content.kind, 'message');
  assert.equal(content.text, PERMISSION_MESSAGE);
  // The text is compared with the constant and with the literal words: the first alone would still
  // pass if the constant were changed by mistake. The label and the gap are checked the same way.
  assert.equal(content.text, 'Camera and microphone permissions are required.');
  assert.equal(content.buttonLabel, GRANT_BUTTON_LABEL);
  assert.equal(content.buttonLabel, 'Grant Permissions');
  assert.equal(content.gap, MESSAGE_BUTTON_GAP);
  assert.equal(content.gap, 12);
});

test('set-up with a permission refused: the page still loads behind the message', async () => {
  const attached = attach(refused);
  await settle();
  // A set, because the number of redraws does not matter here, only that nothing but the message
  // was drawn.
  assert.deepEqual(new Set(attached.kinds), new Set(['message']));
  assert.equal(attached.webViews.created.length, 1);
  assert.equal(attached.webViews.created[0]!.loads.length, 1);
  // Readiness and permission are kept apart: the page is loaded and ready while the refusal keeps
  // the message in front of it.
  assert.equal(attached.state.webViewReady, true);
  assert.equal(attached.state.permissionsGranted, false);
});

test('retry after a refusal: the web view shows at once, with the page loaded behind the message', async () => {
  const attached = attach(refused);
  await settle();
  attached.permissions.devices.camera = { status: 'denied', answer: 'allow' };
  const shownBefore = attached.shown.length;
  attached.press();
  await settle();
  // Exactly one drawing after the press. With the page already loaded there is nothing to wait
  // for, so no progress indicator comes between.
  assert.deepEqual(attached.kinds.slice(shownBefore), ['webView']);
  assert.equal(attached.webViews.created.length, 1, 'a retry never creates a second web view');
  assert.equal(attached.webViews.created[0]!.loads.length, 1, 'nor loads the page again');
});

test('retry while set-up is still running shows progress, then the web view when set-up ends', async () => {
  const attached = attach(refused, (m) => {
    m.webViews.prepare = (controller) => {
      // Never resolved by the fake itself, so set-up stays at the installation until the test lets
      // it go on.
      controller.installation = deferred();
    };
  });
  await settle();
  attached.permissions.devices.camera.status = 'granted';
  attached.press();
  await settle();
  // Both permissions are granted now but the web view is not ready, and that is the state the
  // progress indicator stands for.
  assert.equal(attached.current.kind, 'progress');
  attached.webViews.created[0]!.installation!.resolve();
  await settle();
  assert.equal(attached.current.kind, 'webView');
});

test('permissions granted through a page request leave the message until the button is pressed', async () => {
  const attached = attach({ camera: { status: 'denied', answer: 'refuse' }, microphone: { status: 'granted' } });
  await settle();
  // The user changes their mind after set-up, so the page's request gets the camera that the
  // start-up check did not.
  attached.permissions.devices.camera = { status: 'denied', answer: 'allow' };
  const request = pageRequest(START_ORIGIN, ['camera']);
  await attached.webViews.created[0]!.handler!(request);
  assert.deepEqual(request.answers, ['grant']);
  // A page request answers the page only. The screen's own state changes through a check of its
  // own, here the one the button starts.
  assert.equal(attached.current.kind, 'message');
  // Removes the prompts of start-up and of the page request, so that only those of the retry would
  // be seen.
  attached.permissions.prompts.length = 0;
  attached.press();
  await settle();
  assert.equal(attached.current.kind, 'webView');
  assert.deepEqual(attached.permissions.prompts, [], 'the retry finds both granted without a prompt');
});

test('the button pressed twice quickly: the answer that arrives last decides', async () => {
  for (const order of [
    ['first', 'second'],
    ['second', 'first'],
  ] as const) {
    const attached = attach(refused);
    await settle();
    // Switched on after set-up has ended, so only the calls of the two presses wait in `pending`.
    attached.permissions.manual = true;
    attached.press(); // first run: will find both granted
    attached.press(); // second run: will find the camera refused
    await settle();
    const answers = { first: 'granted', second: 'denied' } as const;
    // Both reads are taken out of the queue so that they can be answered in either order. If the
    // other run's read stayed there, answerNext() would answer it in place of the current run's
    // next call.
    const pending = [...attached.permissions.pending];
    attached.permissions.pending.length = 0;
    // pending holds both runs' camera status reads, first run's before the second's.
    const runs = { first: [pending[0]!], second: [pending[1]!] };
    for (const run of order) {
      runs[run][0]!.result.resolve(answers[run]);
      await settle();
      attached.permissions.answerNext('granted'); // its microphone status
      await settle();
      // Only the second run makes a third call: its camera status was denied, so it requests the
      // camera, while the first run ends after two reads.
      if (run === 'second') {
        attached.permissions.answerNext('denied'); // its camera request, refused
        await settle();
      }
    }
    const last = order[1];
    // With the order second, first, the refusal is stored and then replaced by the grant, so the
    // web view shows; in the other order the refusal comes last and the message stays.
    assert.equal(attached.state.permissionsGranted, last === 'first', `answers arriving ${order.join(' then ')}`);
    assert.equal(attached.current.kind, last === 'first' ? 'webView' : 'message');
  }
});

test('a screen detached while set-up waits: nothing is created, loaded or drawn afterwards', async () => {
  // Detached while the permission check is still running.
  const early = attach(granted, (m) => {
    m.permissions.manual = true;
  });
  early.element.detach();
  // Both reads are answered 'granted', so only the detaching can keep set-up from going on to make
  // a web view.
  early.permissions.answerNext('granted');
  await settle();
  early.permissions.answerNext('granted');
  await settle();
  assert.deepEqual(early.webViews.created, []);
  assert.deepEqual(early.kinds, ['message']);

  // Detached while the permission handler is being installed.
  const late = attach(granted, (m) => {
    m.webViews.prepare = (controller) => {
      controller.installation = deferred();
    };
  });
  await settle();
  const drawn = late.shown.length;
  late.element.detach();
  // The installation succeeds after the detaching; the screen has to look again, after this wait,
  // whether it is still attached before it loads the page.
  late.webViews.created[0]!.installation!.resolve();
  await settle();
  assert.deepEqual(late.webViews.created[0]!.loads, [], 'the page of a detached screen is never loaded');
  assert.equal(late.shown.length, drawn);

  // Detached while a retry finishes a set-up stopped by a failing check, at the installation.
  const resumed = await attachStoppedAtCheck();
  resumed.press();
  await settle();
  // Counted after the press, whose own drawing while it waits is allowed; only drawing after the
  // detaching is not.
  const drawnBeforeResume = resumed.shown.length;
  resumed.element.detach();
  resumed.webViews.created[0]!.installation!.resolve();
  await settle();
  assert.deepEqual(resumed.webViews.created[0]!.loads, [], 'nor is it loaded when a retry finishes set-up');
  assert.equal(resumed.shown.length, drawnBeforeResume);
  assert.equal(resumed.errors.length, 1, 'only the failing check');

  // `resumed` is left out because its start-up check failed on purpose and left one error.
  for (const m of [early, late]) assert.deepEqual(m.errors, []);
});

test('a screen detached while a retry waits is not redrawn', async () => {
  const attached = attach(refused);
  await settle();
  attached.permissions.manual = true;
  attached.press();
  const drawn = attached.shown.length;
  attached.element.detach();
  // Both answers are 'granted', which on an attached screen would replace the message with the web
  // view.
  attached.permissions.answerNext('granted');
  await settle();
  attached.permissions.answerNext('granted');
  await settle();
  assert.equal(attached.shown.length, drawn);
  assert.deepEqual(attached.errors, []);
});

/**
 * The steps are split in two because 'show progress' comes between them, and because a retry after
 * a failed installation repeats only the second part.
 */
const MAKING = ['createController', 'javaScript unrestricted', 'navigationDelegate', 'mediaGesture false'];
const INSTALL_AND_LOAD = ['permissionHandler', `load ${START_ADDRESS}`, 'show webView'];

test('a failing check at start-up: the message and no web view, until a retry finds both granted and finishes set-up', async () => {
  const attached = attach(refused, (m) => {
    m.permissions.failOn = 'status camera';
  });
  await settle();
  assert.equal(attached.errors.length, 1);
  assertStoppedAtMessage(attached, /status camera failed/);
  assert.deepEqual(new Set(attached.kinds), new Set(['message']));
  assert.equal(attached.webViews.created.length, 0);

  // A retry that finds the camera still missing leaves set-up where it stopped.
  attached.permissions.failOn = null;
  // The check itself works this time but the camera is refused again. An ordinary start would load
  // the page behind the message even so; a stopped set-up goes on only when both are granted.
  attached.press();
  await settle();
  assert.equal(attached.kinds.at(-1), 'message');
  assert.equal(attached.webViews.created.length, 0);

  attached.permissions.devices.camera = { status: 'denied', answer: 'allow' };
  attached.log.length = 0;
  attached.press();
  await settle();
  // The camera is requested and allowed before any web view is made. The microphone is already
  // granted, so it is read but not requested.
  assert.deepEqual(attached.log, [
    'status camera',
    'status microphone',
    'request camera',
    ...MAKING,
    'show progress',
    ...INSTALL_AND_LOAD,
  ]);
  const controller = attached.webViews.created[0]!;
  assert.deepEqual(controller.loads, [{ url: START_ADDRESS, options: { method: 'GET', headers: {} } }]);
  const shown = attached.shown.at(-1);
  assert.ok(shown?.kind === 'webView' && shown.controller === controller);
  assert.equal(attached.errors.length, 1, 'no new failure');
});

test('two retries racing after a failed check at start-up make one web view and load the page once', async () => {
  const attached = await attachStoppedAtCheck();
  attached.permissions.manual = true;
  attached.press();
  attached.press();
  // Both checks find both granted while the first one's set-up waits for the installation.
  while (attached.permissions.pending.length > 0) {
    attached.permissions.answerNext('granted');
    await settle();
  }
  assert.equal(attached.kinds.at(-1), 'progress');
  // Both checks have ended with both granted, and still the second joined the set-up under way
  // instead of starting one of its own.
  assert.equal(attached.webViews.created.length, 1);
  attached.webViews.created[0]!.installation!.resolve();
  await settle();
  assert.equal(attached.webViews.created.length, 1, 'never a second web view');
  assert.equal(attached.webViews.created[0]!.loads.length, 1);
  assert.equal(attached.kinds.at(-1), 'webView');
  assert.equal(attached.errors.length, 1);
});

test('a retry that finds both granted while the start-up check still runs, and that check then fails: the message again, and the next retry finishes set-up', async () => {
  const attached = attach(granted, (m) => {
    m.permissions.manual = true;
  });
  attached.press();
  await settle();
  // Takes both camera reads out of the queue, the start-up check's first. The retry can then be
  // answered to its end while the start-up check is still open.
  const [startUp, retry] = attached.permissions.pending.splice(0);
  retry!.result.resolve('granted'); // the retry's camera status
  await settle();
  attached.permissions.answerNext('granted'); // its microphone status
  await settle();
  // Permission is known from the retry, but the web view waits for the start-up check, which alone
  // is still carrying set-up.
  assert.equal(attached.kinds.at(-1), 'progress');

  // The failure arrives after progress was drawn. The message has to replace it, or the user would
  // be left without a button to press.
  startUp!.result.reject(new Error('status camera failed'));
  await settle();
  assertStoppedAtMessage(attached, /status camera failed/);
  assert.equal(attached.webViews.created.length, 0);

  attached.permissions.manual = false;
  attached.press();
  await settle();
  assert.equal(attached.kinds.at(-1), 'webView');
  assert.equal(attached.webViews.created.length, 1);
});

test('a failing installation of the permission handler: no load, the message, and a retry installs it again on the same web view', async () => {
  // With `refused` the message is there for two reasons, the camera and the failed installation,
  // and its text has to name the one the button can help with.
  for (const devices of [granted, refused]) {
    const label = devices === granted ? 'both granted at start-up' : 'the camera refused at start-up';
    const attached = attach(devices, (m) => {
      m.webViews.prepare = (controller) => controller.failing.add('permissionHandler');
    });
    await settle();
    const controller = attached.webViews.created[0]!;
    assertStoppedAtMessage(attached, /permissionHandler failed/, label);
    assert.deepEqual(controller.loads, [], label);
    // The permission message only where a permission is missing; else what is true.
    const texts = (): [string, string] => {
      const content = attached.current;
      assert.ok(content.kind === 'message', label);
      return [content.text, content.buttonLabel];
    };
    assert.deepEqual(
      texts(),
      devices === granted
        ? ['The app could not finish starting.', 'Try Again']
        : [PERMISSION_MESSAGE, GRANT_BUTTON_LABEL],
      label,
    );

    // Failing again on the retry, now with both granted: still a message, and the button still works.
    attached.permissions.devices.camera = { status: 'granted' };
    // The camera is granted now, so the same failure is no longer about permissions and the text
    // changes for the screen that began with a refusal.
    attached.press();
    await settle();
    assert.equal(attached.errors.length, 2, label);
    assert.equal(attached.kinds.at(-1), 'message', label);
    assert.deepEqual(texts(), ['The app could not finish starting.', 'Try Again'], label);

    controller.failing.delete('permissionHandler');
    attached.log.length = 0;
    attached.press();
    await settle();
    // None of the steps that make the web view appear: the one already made is kept, and set-up
    // goes on from the step that failed.
    assert.deepEqual(
      attached.log,
      ['status camera', 'status microphone', 'show progress', ...INSTALL_AND_LOAD],
      `${label}: only the installation is tried again, then the load`,
    );
    assert.equal(attached.webViews.created.length, 1, label);
    assert.equal(attached.kinds.at(-1), 'webView', label);
    assert.equal(attached.errors.length, 2, label);
  }
});

test('failures of the steps set-up does not wait for are reported and change nothing', async () => {
  const attached = attach(granted, (m) => {
    m.webViews.prepare = (controller) => {
      for (const op of [
        'javaScript unrestricted',
        'navigationDelegate',
        'mediaGesture false',
        `load ${START_ADDRESS}`,
      ]) {
        controller.failing.add(op);
      }
    };
  });
  await settle();
  // One error for each of the four steps. The failed load counts among them, and the web view
  // shows nevertheless.
  assert.equal(attached.errors.length, 4);
  assert.equal(attached.current.kind, 'webView');
});

test('the navigation callbacks do nothing, and no controller is read before it exists', async () => {
  const attached = attach(granted, (m) => {
    m.permissions.manual = true;
  });
  // Reading the controller too early throws instead of returning undefined; the held permission
  // check guarantees that none has been made yet.
  assert.throws(() => attached.state.controller, /not been created/);
  attached.permissions.answerNext('granted');
  await settle();
  attached.permissions.answerNext('granted');
  await settle();
  const delegate = attached.webViews.created[0]!.delegate!;
  delegate.onProgress(40);
  delegate.onPageStarted(START_ADDRESS);
  delegate.onPageFinished(START_ADDRESS);
  delegate.onWebResourceError({ description: 'net::ERR_FAILED' });
  // Goes through every drawing, not just the last, so a web view drawn before its controller
  // existed would be found.
  for (const content of attached.shown) {
    if (content.kind === 'webView') assert.ok(content.controller);
  }
  assert.deepEqual(attached.errors, []);
});

// The three steps go through the same course: a failed start, a retry that fails again, then the
// cause removed and a retry that succeeds. `fail` is applied before set-up begins, `mend` after
// two failures.
describe('a failing step of set-up, with both permissions granted, ends at the message, and the retry finishes set-up', () => {
  const steps: {
    step: string;
    fail: (m: AttachedScreen) => void;
    mend: (m: AttachedScreen) => void;
    error: RegExp;
    /** The step waits, and the progress indicator shows while it does; else its failure shows at once. */
    waits?: boolean;
  }[] = [
    {
      step: 'the permission check',
      fail: (m) => (m.permissions.failOn = 'status camera'),
      mend: (m) => (m.permissions.failOn = null),
      error: /status camera failed/,
    },
    {
      step: 'the making of the web view',
      fail: (m) => (m.webViews.failCreation = true),
      mend: (m) => (m.webViews.failCreation = false),
      error: /createController failed/,
    },
    {
      step: 'the installation of the permission handler',
      fail: (m) => (m.webViews.prepare = (controller) => controller.failing.add('permissionHandler')),
      // The failure is noted on the controller, so it is taken off those already made. The hook
      // may stay, since the retry makes no further web view.
      mend: (m) => {
        for (const controller of m.webViews.created) controller.failing.delete('permissionHandler');
      },
      error: /permissionHandler failed/,
      waits: true,
    },
  ];
  for (const s of steps) {
    test(s.step, async () => {
      const attached = attach(granted, s.fail);
      await settle();
      assert.equal(attached.errors.length, 1);
      assertStoppedAtMessage(attached, s.error, s.step);
      // Checks only the steps that fail without waiting. While the handler is being installed the
      // progress indicator is meant to show, so for that step nothing is compared.
      const noGlimpse = (kinds: readonly string[], when: string): void => {
        if (!s.waits) assert.ok(!kinds.includes('progress'), `${when}: the message at once, no progress indicator`);
      };
      noGlimpse(attached.kinds, 'at start-up');

      // A retry while the step still fails: the message again, with a button that still works.
      const drawn = attached.kinds.length;
      attached.press();
      await settle();
      // Each attempt reports its failure once, so start-up and the retry together give two.
      assert.equal(attached.errors.length, 2);
      assert.equal(attached.current.kind, 'message');
      noGlimpse(attached.kinds.slice(drawn), 'on a retry');

      s.mend(attached);
      attached.press();
      await settle();
      // Holds for every step: where the making itself failed, nothing was created until the cause
      // was gone; where the installation failed, the first web view was used again.
      assert.equal(attached.webViews.created.length, 1, 'one web view for the life of the screen');
      const controller = attached.webViews.created[0]!;
      assert.deepEqual(controller.loads, [{ url: START_ADDRESS, options: { method: 'GET', headers: {} } }]);
      const content = attached.shown.at(-1);
      assert.ok(content?.kind === 'webView' && content.controller === controller, 'the web view shows');
      assert.equal(attached.errors.length, 2, 'no new failure');
    });
  }
});

describe('a permission the system no longer asks for', () => {
  const refusedForGood: Devices = {
    camera: { status: 'permanentlyDenied', answer: 'noPrompt' },
    microphone: { status: 'granted' },
  };

  test('where the host has no settings to open (the desktop), a press runs the check as before', async () => {
    const attached = attach(refusedForGood);
    await settle();
    // Marks the place in the log instead of clearing it, so that only what the press causes is
    // compared.
    const from = attached.log.length;
    attached.press();
    await settle();
    // With no `openSettings` on the host the press has nothing better to do, and requests the
    // camera although the system will answer no without a prompt.
    assert.deepEqual(attached.log.slice(from), [
      'status camera',
      'status microphone',
      'request camera',
      'show message',
    ]);
  });

  test('where it has, a press opens them instead of a check that can only answer no; back in front with both granted, the page shows with no press', async () => {
    const opened: boolean[] = [];
    const attached = attach(refusedForGood, (m) => {
      // The mere presence of this function changes what the button does.
      m.permissions.openSettings = () => {
        opened.push(true);
        m.log.push('openSettings');
        return Promise.resolve(true);
      };
    });
    await settle();
    const from = attached.log.length;
    attached.press();
    await settle();
    // The camera's status alone is enough to choose the settings: the microphone is not read and
    // nothing is requested.
    assert.deepEqual(attached.log.slice(from), ['status camera', 'openSettings']);
    assert.equal(attached.current.kind, 'message');

    // Coming back to the front runs a check again. The camera is still refused for good at this
    // point, so the message must stay.
    attached.state.appResumed?.();
    await settle();
    assert.equal(attached.current.kind, 'message', 'still refused: the message stays');
    attached.permissions.devices.camera.status = 'granted';
    const before = attached.log.length;
    attached.state.appResumed?.();
    await settle();
    assert.equal(attached.current.kind, 'webView');
    // The return may only read the statuses; a request here could put a prompt before a user who
    // pressed nothing.
    assert.ok(!attached.log.slice(before).some((line) => line.startsWith('request')), 'no prompt on the way back');
  });

  test('settings that cannot be opened leave the button as it is, and the next press tries them again', async () => {
    let tries = 0;
    const attached = attach(refusedForGood, (m) => {
      m.permissions.openSettings = () => {
        tries++;
        // False tells the screen that the settings did not open. That is an ordinary answer, so no
        // error is reported.
        return Promise.resolve(false);
      };
    });
    await settle();
    attached.press();
    await settle();
    attached.press();
    await settle();
    // The second press reaches the settings again, so one unsuccessful try does not turn the
    // button back to the plain check.
    assert.equal(tries, 2);
    assert.equal(attached.current.kind, 'message');
    assert.deepEqual(attached.errors, []);
  });
});
