/*
 * Checks how the screen answers a page's request for the camera, the microphone and related kinds.
 * Each test attaches a WebViewScreen to fakes, lets set-up finish, then calls the permission
 * handler that set-up installed on the first web view and reads the answers the request recorded.
 * Requests from another origin or with unknown kinds must be turned down before a permission is
 * read; the rest depend on both device permissions together. Since the handler belongs to a
 * finished set-up, device states and failures are mostly changed after attaching.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WebViewScreen } from '../../src/screen/web-view-screen';
import { START_ORIGIN } from '../../src/screen/start-address';
import { AttachedScreen, granted, pageRequest, settle, type Devices } from '../../tools/core-fakes';

/** A screen whose set-up has finished, with the page's permission handler installed. */
async function screenWithPage(devices: Devices): Promise<AttachedScreen> {
  const attached = new AttachedScreen(new WebViewScreen(), devices);
  await settle();
  assert.ok(attached.webViews.created[0]?.handler, 'the permission handler is installed');
  // Set-up has run a check of its own; its calls and prompts are dropped so that the tests count
  // only what the page request causes.
  attached.permissions.calls.length = 0;
  attached.permissions.prompts.length = 0;
  return attached;
}

/**
 * Waits for the handler to finish, so the caller can compare `request.answers` at once.
 */
async function ask(attached: AttachedScreen, origin: string, resources: string[]) {
  const request = pageRequest(origin, resources);
  await attached.webViews.created[0]!.handler!(request);
  return request;
}

test('page request: granted without a prompt when both permissions are granted, whatever known kinds it lists', async () => {
  const attached = await screenWithPage(granted);
  for (const resources of [
    ['camera'],
    ['microphone'],
    ['camera', 'microphone'],
    ['midiSysex'],
    ['protectedMediaId', 'camera'],
  ]) {
    const request = await ask(attached, START_ORIGIN, resources);
    // The array must hold exactly one entry, so a second answer to the same request fails the test
    // too.
    assert.deepEqual(request.answers, ['grant'], resources.join('+'));
  }
  assert.deepEqual(attached.permissions.prompts, []);
});

test('page request: denied when one device permission is missing and the user refuses it, whatever kinds it lists', async () => {
  // Every kind is all or nothing: MIDI system-exclusive access and the protected media identifier
  // are granted only along with the camera and the microphone, never in place of them.
  const kinds = [
    ['midiSysex'],
    ['protectedMediaId'],
    ['midiSysex', 'protectedMediaId'],
    ['midiSysex', 'camera'],
    ['protectedMediaId', 'microphone'],
    ['camera', 'microphone', 'midiSysex', 'protectedMediaId'],
  ];
  for (const missing of ['camera', 'microphone'] as const) {
    for (const resources of kinds) {
      const label = `${resources.join('+')} without ${missing}`;
      // A new screen for each of the 12 combinations, attached with both granted so that set-up
      // prompts for nothing. The permission is taken away only afterwards, and the one prompt seen
      // therefore comes from the page request.
      const attached = await screenWithPage(granted);
      attached.permissions.devices[missing] = { status: 'denied', answer: 'refuse' };
      const request = await ask(attached, START_ORIGIN, resources);
      assert.deepEqual(request.answers, ['deny'], label);
      // The prompt follows what the device lacks, not what the page lists: protectedMediaId with
      // microphone, on a device without the camera, asks for the camera.
      assert.deepEqual(attached.permissions.prompts, [missing], `${label}: the missing one is asked for`);
    }
  }
});

test('page request: a microphone request still asks for a missing camera, camera first', async () => {
  const cases: { camera: 'allow' | 'refuse'; answer: string }[] = [
    { camera: 'allow', answer: 'grant' },
    { camera: 'refuse', answer: 'deny' },
  ];
  for (const c of cases) {
    const attached = await screenWithPage({
      camera: { status: 'denied', answer: c.camera },
      microphone: { status: 'denied', answer: 'allow' },
    });
    // The start-up check has asked already; make both missing again.
    attached.permissions.devices.camera.status = 'denied';
    attached.permissions.devices.microphone.status = 'denied';
    // Taken after set-up, whose own drawing and result differ between the two cases; the request
    // must leave both as they were.
    const before = attached.shown.length;
    const grantedBefore = attached.state.permissionsGranted;
    const request = await ask(attached, START_ORIGIN, ['microphone']);
    assert.deepEqual(request.answers, [c.answer], `camera ${c.camera}`);
    // The microphone is asked for even after the camera is refused, so both prompts appear in both
    // cases and only the answer differs.
    assert.deepEqual(attached.permissions.prompts, ['camera', 'microphone']);
    assert.equal(attached.shown.length, before, 'the screen is not redrawn by a page request');
    assert.equal(attached.state.permissionsGranted, grantedBefore, 'nor is its state changed');
  }
});

test('page request: refused at once, without asking, unless it comes from the app and lists only known kinds', async () => {
  // The origin must match whole: another port or http: in place of https: is enough to refuse, and
  // so is the text 'null', which browsers give for an opaque origin. One unknown kind beside a
  // known one refuses the whole request, and so does an empty list.
  const other = [
    { origin: 'https://evil.example', resources: ['camera'] },
    { origin: `${START_ORIGIN}:8443`, resources: ['camera'] },
    { origin: START_ORIGIN.replace('https:', 'http:'), resources: ['camera'] },
    { origin: 'null', resources: ['microphone'] },
    { origin: START_ORIGIN, resources: ['camera', 'android.webkit.resource.SOMETHING_NEW'] },
    { origin: START_ORIGIN, resources: [] },
  ];
  // The user would allow both, so a 'deny' below cannot come from a refused permission.
  const attached = await screenWithPage({
    camera: { status: 'denied', answer: 'allow' },
    microphone: { status: 'denied', answer: 'allow' },
  });
  for (const c of other) {
    const request = await ask(attached, c.origin, c.resources);
    assert.deepEqual(request.answers, ['deny'], `${c.origin} ${c.resources.join('+')}`);
  }
  // Looked at once after the loop, as all the requests share this screen and its list of calls.
  assert.deepEqual(attached.permissions.calls, [], 'no permission is read or requested');
});

test('page request: a failing permission check denies the request and reports the failure', async () => {
  const attached = await screenWithPage(granted);
  // Set only after set-up, which would otherwise stop at its own microphone check. The request
  // names just the camera, yet reaches this failure because both permissions are read.
  attached.permissions.failOn = 'status microphone';
  const request = await ask(attached, START_ORIGIN, ['camera']);
  await settle();
  assert.deepEqual(request.answers, ['deny']);
  assert.equal(attached.errors.length, 1);
  assert.match(String(attached.errors[0]), /status microphone failed/);
});

test('page request: a failing grant is reported and not retried', async () => {
  const attached = await screenWithPage(granted);
  let grants = 0;
  // Written out by hand because its grant() has to reject; the count shows whether the handler
  // tries it a second time.
  const request = {
    origin: START_ORIGIN,
    resources: ['camera'],
    grant: async () => {
      grants++;
      throw new Error('grant failed');
    },
    deny: async () => assert.fail('a failed grant is not turned into a denial'),
  };
  // This await resolves although grant() rejects: the failure goes to the screen's errors and not
  // to the handler's caller.
  await attached.webViews.created[0]!.handler!(request);
  assert.equal(grants, 1);
  assert.match(String(attached.errors[0]), /grant failed/);
});

test('page request: many at once are each answered exactly once', async () => {
  const attached = await screenWithPage(granted);
  // Every fifth request, from 0 to 45, comes from another origin, so 10 are denied and 40 granted.
  // Odd ones list the camera, even ones the microphone and MIDI.
  const requests = Array.from({ length: 50 }, (_, i) =>
    pageRequest(i % 5 === 0 ? 'https://other.example' : START_ORIGIN, i % 2 ? ['camera'] : ['microphone', 'midiSysex']),
  );
  // map() calls the handler for all 50 before any is awaited, so their checks overlap; an answer
  // given to the wrong request would show below.
  await Promise.all(requests.map((r) => attached.webViews.created[0]!.handler!(r)));
  requests.forEach((r, i) => assert.deepEqual(r.answers, [i % 5 === 0 ? 'deny' : 'grant'], `request ${i}`));
});
