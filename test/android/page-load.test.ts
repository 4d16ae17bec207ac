/**
 * A page that fails to load, and a link the web view cannot show, on the
 * simulated device: a main-frame failure for a network reason is tried
 * again on the schedule, and only then; an address the web view cannot show
 * never replaces the page, and goes to another app on a gesture alone, made
 * safe as Chrome makes it.
 */

import assert from 'node:assert/strict';
import { afterEach, before, describe, test } from 'node:test';
import { bundleBuilt } from './runtime/bundle-loader';
import { Intent } from './runtime/content';
import { NET_ERRORS, type LoadOutcome } from './runtime/net';
import { CAMERA, RECORD_AUDIO, SimulatedSystem } from './runtime/system';
import { endRenderProcess, webViewRecord, type WebView } from './runtime/webkit';

const START = 'https://app.quelvar.ai/';
const WEB_PAGE = [`web page: ${START}`];

before(() => {
  assert.ok(bundleBuilt(), 'dist/android is missing: run npm run build:android first');
});

afterEach(() => {
  // splice(0) empties the shared list while returning its systems, so each test answers only for
  // the ones it started itself. It is a loop because a test may start several, as the one with the
  // fallback addresses does.
  for (const system of SimulatedSystem.started.splice(0)) {
    assert.deepEqual(system.uncaughtErrors, [], 'errors thrown into the system');
  }
});

/** The app, started with the network answering each address as `outcome` says. */
async function started(outcome: (url: string) => LoadOutcome): Promise<SimulatedSystem> {
  const system = await SimulatedSystem.start({ permissions: { [CAMERA]: 'granted', [RECORD_AUDIO]: 'granted' } });
  // Has to be set before the launch, because the launch already makes the first load and a test
  // may want that one to fail.
  system.loadOutcome = outcome;
  await system.launch();
  return system;
}

/**
 * Counts only what the app loads itself. A navigation the page makes is left out: after the form's
 * POST below, the list is still just START.
 */
const loadsOf = (webView: WebView): string[] => webViewRecord(webView).loads;
/**
 * Looks the page up afresh at each call, because a recovery replaces the web view. The renderer
 * test relies on this to tell the dead one from the fresh one.
 */
const shownWebView = (system: SimulatedSystem): WebView => {
  const page = system.page();
  assert.ok(page, `no page on screen: ${JSON.stringify(system.visible())}`);
  return page.webView;
};

describe('a page that failed to load', () => {
  // Network failures that may pass by themselves are to be tried again; a failed handshake, a
  // cancelled or blocked load and refused credentials are not. Neither is the 500, because there
  // the server did answer.
  const cases: { what: string; outcome: LoadOutcome; tried: boolean }[] = [
    { what: 'a refused connection', outcome: NET_ERRORS.connectionRefused, tried: true },
    { what: 'a reset connection', outcome: NET_ERRORS.connectionReset, tried: true },
    { what: 'a connection closed with no answer', outcome: NET_ERRORS.connectionClosed, tried: true },
    { what: 'an empty response', outcome: NET_ERRORS.emptyResponse, tried: true },
    { what: 'a name that does not resolve', outcome: NET_ERRORS.nameNotResolved, tried: true },
    { what: 'no Internet', outcome: NET_ERRORS.internetDisconnected, tried: true },
    { what: 'a time-out', outcome: NET_ERRORS.timedOut, tried: true },
    { what: 'a network change', outcome: NET_ERRORS.networkChanged, tried: true },
    { what: 'a TLS handshake that failed', outcome: NET_ERRORS.sslProtocol, tried: false },
    { what: 'a cancelled load', outcome: NET_ERRORS.aborted, tried: false },
    { what: 'a load blocked by the app', outcome: NET_ERRORS.blockedByClient, tried: false },
    { what: 'a load blocked by an administrator', outcome: NET_ERRORS.blockedByAdministrator, tried: false },
    { what: 'credentials refused', outcome: NET_ERRORS.authentication, tried: false },
    { what: 'a client certificate asked for', outcome: NET_ERRORS.clientCertificate, tried: false },
    { what: 'a page the server answered with 500', outcome: { kind: 'http', status: 500 }, tried: false },
  ];
  for (const c of cases) {
    test(`${c.what}: ${c.tried ? 'tried again after 1 s' : 'never tried again'}`, async () => {
      const system = await started((url) => (url === START ? c.outcome : { kind: 'page' }));
      const webView = shownWebView(system);
      assert.deepEqual(loadsOf(webView), [START]);
      // One millisecond short of the first delay of 1 s, so a try made too early would show as a
      // second load.
      await system.advance(999);
      assert.equal(loadsOf(webView).length, 1);
      // This leaves room for seven tries, at 1, 6, 36, 96, 396, 996 and 2796 s. For a failure that
      // must not be tried again, the same stretch has to stay empty.
      await system.advance(3_600_000);
      if (c.tried) assert.ok(loadsOf(webView).length > 1 && loadsOf(webView).every((url) => url === START));
      else assert.deepEqual(loadsOf(webView), [START]);
      assert.deepEqual(system.errors, []);
    });
  }

  test('the server comes back: the page appears with no input, and the schedule starts again after it', async () => {
    let down = true;
    const system = await started(() => (down ? NET_ERRORS.connectionRefused : { kind: 'page' }));
    const webView = shownWebView(system);
    await system.advance(6_000); // tries at 1 s and 6 s
    assert.equal(loadsOf(webView).length, 3);
    down = false;
    await system.advance(30_000); // the try at 36 s loads the page
    assert.equal(loadsOf(webView).length, 4);
    await system.advance(3_600_000);
    assert.equal(loadsOf(webView).length, 4, 'nothing more once it loaded');
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.ok(system.logs.some((line) => line.includes('loading it again in 5 s.')));
  });

  test('after the page loaded, the same failure again starts from the first delay', async () => {
    let down = true;
    const system = await started(() => (down ? NET_ERRORS.connectionRefused : { kind: 'page' }));
    const webView = shownWebView(system);
    await system.advance(6_000); // tries at 1 s and 6 s; the next would wait 30 s
    down = false;
    await system.advance(30_000);
    assert.equal(loadsOf(webView).length, 4);
    down = true;
    // The page makes this navigation itself, so its failure adds nothing to the four loads; the
    // fifth can only be the app's try.
    await system.page()!.navigate(START, { gesture: true });
    // Had the schedule gone on where it stopped, after the 30 s delay, the next try would come
    // after 1 min and this second would pass with no load.
    await system.advance(1_000);
    assert.equal(loadsOf(webView).length, 5, 'tried 1 s after the new failure');
  });

  test("what the page did not ask to load again is never loaded again: a form's POST, a resource of the page", async () => {
    const form = 'https://app.quelvar.ai/sent';
    const system = await started((url) => (url === form ? NET_ERRORS.connectionRefused : { kind: 'page' }));
    const webView = shownWebView(system);
    // Sending a POST again could submit the form twice, so a failed one must not enter the
    // schedule.
    await system.page()!.navigate(form, { gesture: true, method: 'POST' });
    // This failure is not the main frame's: the page itself stays loaded, and loading it again
    // would throw away what the user has on it.
    await system.page()!.failResource('https://cdn.quelvar.ai/app.js', NET_ERRORS.connectionReset);
    await system.advance(3_600_000);
    assert.deepEqual(loadsOf(webView), [START], 'nothing loaded by the app after its own first load');
    assert.ok(!system.logs.some((line) => line.includes('loading it again')), JSON.stringify(system.logs));
  });

  test('the server stays down: a bounded number of tries, one at a time', async () => {
    const system = await started(() => NET_ERRORS.connectionRefused);
    // The tries fall at 1, 6, 36, 96, 396 and 996 s, then at 2796, 4596, 6396, 8196 and 9996 s.
    // The next, at 11796 s, lies past the 10800 s of the test. Two loops running side by side
    // would give more than 11.
    await system.advance(3 * 3_600_000);
    // 1, 5, 30 s, 1, 5, 10 min, then every 30 min: 11 tries in three hours.
    assert.equal(loadsOf(shownWebView(system)).length, 1 + 11);
  });

  test('in the background nothing is tried; back in front, the page is tried at once', async () => {
    let down = true;
    const system = await started(() => (down ? NET_ERRORS.connectionRefused : { kind: 'page' }));
    const webView = shownWebView(system);
    await system.home();
    await system.advance(3_600_000);
    assert.deepEqual(loadsOf(webView), [START], 'nothing while the activity is stopped');
    down = false;
    await system.returnToApp();
    assert.equal(loadsOf(webView).length, 2, 'one try as the app comes back');
    assert.deepEqual(system.visible(), WEB_PAGE);
  });

  test('the network comes back: the page is tried at once', async () => {
    const system = await started(() => NET_ERRORS.internetDisconnected);
    const webView = shownWebView(system);
    system.network.set(false);
    await system.settle();
    // Half a second is inside the first delay of 1 s. No time is advanced after this, so the
    // second load comes from the network's return and not from the timer.
    await system.advance(500);
    assert.equal(loadsOf(webView).length, 1);
    system.network.set(true);
    await system.settle();
    assert.equal(loadsOf(webView).length, 2);
  });

  test("a later navigation of the page's own that fails: its address is tried again, not the start address", async () => {
    const later = 'https://app.quelvar.ai/settings';
    let down = true;
    const system = await started((url) => (url === later && down ? NET_ERRORS.connectionReset : { kind: 'page' }));
    const webView = shownWebView(system);
    await system.page()!.navigate(later, { gesture: true });
    down = false;
    await system.advance(1_000);
    // The failed navigation was the page's own and is not in the list, so the second entry is the
    // app's try, made at the address that failed.
    assert.deepEqual(loadsOf(webView), [START, later]);
    assert.deepEqual(system.visible(), [`web page: ${later}`]);
  });

  test('the renderer dying while a try waits: the recovery loads the page, and no second loop runs', async () => {
    const system = await started(() => NET_ERRORS.connectionRefused);
    const dead = shownWebView(system);
    // Stops halfway through the first delay, so the old web view still has a try due 500 ms later
    // when its renderer ends.
    await system.advance(500);
    endRenderProcess(dead, false);
    await system.settle();
    const fresh = shownWebView(system);
    assert.deepEqual(loadsOf(fresh), [START], "the recovery's load");
    // Within this time the dead web view's try would have come due, at 500 ms, while the fresh
    // one's own delay is still 1 ms from its end.
    await system.advance(999);
    assert.deepEqual(loadsOf(dead), [START], 'the dead web view is never loaded again');
    assert.deepEqual(loadsOf(fresh), [START]);
    await system.advance(1);
    assert.equal(loadsOf(fresh).length, 2, 'the schedule goes on in the fresh web view');
  });

  test('a renderer that stops answering is logged, and the page is kept', async () => {
    const system = await started(() => ({ kind: 'page' }));
    const webView = shownWebView(system);
    await system.page()!.setResponsive(false);
    await system.page()!.setResponsive(true);
    // Compared by identity: a new web view, however alike, would mean the page was thrown away and
    // loaded again.
    assert.equal(shownWebView(system), webView);
    assert.deepEqual(loadsOf(webView), [START]);
    const log = system.logs.filter((line) => line.includes('render process is'));
    assert.equal(log.length, 2, JSON.stringify(system.logs));
  });
});

describe('a link the web view cannot show', () => {
  const started2 = (): Promise<SimulatedSystem> => started(() => ({ kind: 'page' }));

  test('on a gesture, mailto: and tel: go to the app that takes them, browsable and nothing more; the page stays', async () => {
    const system = await started2();
    const page = system.page()!;
    await page.navigate('mailto:someone@example.com', { gesture: true });
    await page.navigate('tel:+15551234567', { gesture: true });
    // The browsable category limits the match to activities that declare themselves open to links
    // from a browser. Both addresses arrive unchanged, in the order of the navigations.
    assert.deepEqual(
      system.startedIntents.map((i) => [
        i.getAction(),
        i.getData()?.toString(),
        i.hasCategory(Intent.CATEGORY_BROWSABLE),
      ]),
      [
        [Intent.ACTION_VIEW, 'mailto:someone@example.com', true],
        [Intent.ACTION_VIEW, 'tel:+15551234567', true],
      ],
    );
    assert.deepEqual(system.visible(), WEB_PAGE, 'the page stays');
    assert.deepEqual(loadsOf(page.webView), [START]);
  });

  test('an intent: address: the component, the selector and the flags the page chose are dropped', async () => {
    const system = await started2();
    system.viewHandlers.add('zxing');
    await system
      .page()!
      .navigate(
        'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;component=com.example.victim/.Internal;launchFlags=0x3;SEL;component=com.example.victim/.Other;end',
        { gesture: true },
      );
    const [intent] = system.startedIntents;
    assert.ok(intent, 'an intent was started');
    assert.equal(intent.getData()?.toString(), 'zxing://scan/');
    assert.equal(intent.getComponent(), null);
    assert.equal(intent.getSelector(), null);
    assert.equal(intent.getFlags(), 0);
    assert.ok(intent.hasCategory(Intent.CATEGORY_BROWSABLE));
    assert.deepEqual(system.visible(), WEB_PAGE);
  });

  test("no app takes it: an intent: address's https fallback is loaded; otherwise nothing happens", async () => {
    // The fallback arrives percent-encoded and is decoded before the load. Of these four only the
    // https one is loaded; an http or javascript: fallback is ignored, and sms: has none to offer.
    const cases: { address: string; loads: string[] }[] = [
      {
        address: 'intent://x/#Intent;scheme=nosuchapp;S.browser_fallback_url=https%3A%2F%2Fapp.quelvar.ai%2Fhelp;end',
        loads: [START, 'https://app.quelvar.ai/help'],
      },
      {
        address: 'intent://x/#Intent;scheme=nosuchapp;S.browser_fallback_url=http%3A%2F%2Fexample.test%2F;end',
        loads: [START],
      },
      { address: 'sms:+15551234567', loads: [START] },
      { address: 'intent://x/#Intent;scheme=content;S.browser_fallback_url=javascript%3Aalert(1);end', loads: [START] },
    ];
    for (const c of cases) {
      const system = await started2();
      const webView = shownWebView(system);
      await system.page()!.navigate(c.address, { gesture: true });
      assert.deepEqual(system.startedIntents, [], c.address);
      assert.deepEqual(loadsOf(webView), c.loads, c.address);
      assert.ok(system.askedIntents.length <= 1, c.address);
      assert.deepEqual(system.uncaughtErrors, [], c.address);
    }
  });

  test("a server's redirect to such an address is a link without a gesture: nothing is opened", async () => {
    const mail = 'https://app.quelvar.ai/mail';
    const system = await started((url) =>
      url === mail || url === START ? { kind: 'redirect', location: 'mailto:x@example.com' } : { kind: 'page' },
    );
    // At start, no page has been shown: Chromium shows the load as failed, which is logged and never retried.
    const webView = shownWebView(system);
    assert.equal(webViewRecord(webView).committedUrl, 'mailto:x@example.com');
    assert.ok(
      system.logs.some((line) => line.includes('sent on to a mailto: address')),
      JSON.stringify(system.logs),
    );
    // START loads from here on, so a retry in the next hour would succeed and appear in the list;
    // the other address still redirects.
    system.loadOutcome = (url) =>
      url === mail ? { kind: 'redirect', location: 'mailto:x@example.com' } : { kind: 'page' };
    await system.advance(3_600_000);
    assert.deepEqual(loadsOf(webView), [START]);
    // With a page shown, a link whose answer redirects there leaves it in place.
    await system.page()!.navigate('https://app.quelvar.ai/', { gesture: true });
    // The gesture belongs to the link, not to the redirect that answers it, so it must not open an
    // app.
    await system.page()!.navigate(mail, { gesture: true });
    assert.equal(webViewRecord(webView).committedUrl, START);
    assert.deepEqual(system.askedIntents, []);
    assert.deepEqual(system.visible(), WEB_PAGE);
  });

  test("without a gesture (a script's redirect), or for the device's own files and code, nothing is opened and the page stays", async () => {
    // The first two use addresses of a kind that may open an app on a gesture, and lack only that.
    // The other three have the gesture and are refused for their scheme.
    const cases: { address: string; gesture: boolean }[] = [
      { address: 'mailto:redirected@example.com', gesture: false },
      { address: 'intent://scan/#Intent;scheme=zxing;end', gesture: false },
      { address: 'file:///sdcard/secret.txt', gesture: true },
      { address: 'content://com.android.contacts/contacts', gesture: true },
      { address: 'javascript:alert(1)', gesture: true },
    ];
    const system = await started2();
    const page = system.page()!;
    for (const c of cases) await page.navigate(c.address, { gesture: c.gesture });
    // Checks what was asked rather than what was started, so an address no app takes cannot pass
    // just because nothing opened. One system serves all five cases, since none may leave a trace.
    assert.deepEqual(system.askedIntents, [], 'nothing was even offered to the system');
    assert.deepEqual(system.visible(), WEB_PAGE);
    assert.deepEqual(system.errors, []);
  });
});
