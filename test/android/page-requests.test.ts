/*
 * Checks how a page's request for the camera, the microphone and the like is described and
 * answered: by an origin string, by the kinds of resource it asks for, and by at most one grant or
 * denial passed to the engine. Plain objects take the place of the Android ones, so no device is
 * needed. fakeRequest ties them together: answers go into a queue, runUiThread empties it, and a
 * record keeps what reached the engine. A test therefore answers, runs the queue and only then
 * awaits, as an answer awaited earlier would wait for an action nobody runs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { originOfAddress, type OriginUri } from '../../src/platform/android/page-origin';
import {
  pagePermissionRequest,
  type EngineAccess,
  type EnginePermissionRequest,
} from '../../src/platform/android/page-permission-request';
import {
  knownResources,
  requestedResources,
  type EngineResourceNames,
} from '../../src/platform/android/page-resources';

// The values of android.webkit.PermissionRequest.RESOURCE_*.
const NAMES: EngineResourceNames = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};
const OTHER = 'android.webkit.resource.SOMETHING_NEW';

/**
 * A port of -1 means none was given, as in android.net.Uri.
 */
function uri(scheme: string | null, host: string | null, port = -1): OriginUri {
  return { getScheme: () => scheme, getHost: () => host, getPort: () => port };
}

describe('the origin of a page request', () => {
  // Scheme and host come out in lower case. Port 443 is dropped for https, where it is the
  // default, but kept for http; an IPv6 host gets its brackets back; without a host or a Uri the
  // origin is the string null.
  const cases: { uri: OriginUri | null; expected: string }[] = [
    { uri: uri('https', 'app.example.test'), expected: 'https://app.example.test' },
    { uri: uri('HTTPS', 'App.Example.TEST', 443), expected: 'https://app.example.test' },
    { uri: uri('https', 'app.example.test', 8443), expected: 'https://app.example.test:8443' },
    { uri: uri('http', 'app.example.test', 443), expected: 'http://app.example.test:443' },
    { uri: uri('https', '::1'), expected: 'https://[::1]' },
    { uri: uri('data', null), expected: 'null' },
    { uri: null, expected: 'null' },
  ];
  for (const c of cases) {
    test(
      c.expected + (c.uri ? ` from ${c.uri.getScheme()}://${c.uri.getHost()}:${c.uri.getPort()}` : ' without a Uri'),
      () => {
        assert.equal(originOfAddress(c.uri), c.expected);
      },
    );
  }
});

describe('resource kinds', () => {
  test('each engine name maps to its kind; an unknown one is kept as it is', () => {
    assert.deepEqual(
      requestedResources([NAMES.camera, NAMES.microphone, NAMES.midiSysex, NAMES.protectedMediaId, OTHER], NAMES),
      ['camera', 'microphone', 'midiSysex', 'protectedMediaId', OTHER],
    );
  });

  test('only known resources are granted, each once', () => {
    // Order follows the first appearance: microphone, OTHER, camera, microphone gives microphone,
    // camera.
    assert.deepEqual(knownResources([NAMES.microphone, OTHER, NAMES.camera, NAMES.microphone], NAMES), [
      NAMES.microphone,
      NAMES.camera,
    ]);
  });
});

/**
 * The values double as method names, called below as request[a]().
 */
type Answer = 'grant' | 'deny';

/**
 * offThread counts answers that reached the engine outside runUiThread, and has to stay 0, because
 * Android's web view must be used on its UI thread.
 */
interface Calls {
  granted: string[][];
  denied: number;
  offThread: number;
}

/** A request from a frame of `origin`, in a web view whose committed page is `page`. */
function fakeRequest(
  resources: string[] | null,
  origin: OriginUri | null = uri('https', 'app.example.test'),
  page: OriginUri | null = origin,
) {
  const calls: Calls = { granted: [], denied: 0, offThread: 0 };
  let onUiThread = false;
  const native: EnginePermissionRequest<string[]> = {
    getOrigin: () => origin,
    getResources: () => resources,
    grant: (r) => {
      if (!onUiThread) calls.offThread++;
      calls.granted.push(r);
    },
    deny: () => {
      if (!onUiThread) calls.offThread++;
      calls.denied++;
    },
  };
  const queue: (() => void)[] = [];
  const engine: EngineAccess<string[]> = {
    names: NAMES,
    runOnUiThread: (action) => queue.push(action),
    toEngineArray: (values) => [...values],
  };
  const runUiThread = (): void => {
    onUiThread = true;
    // splice(0) takes the queued actions out first, so one that is posted while these run waits
    // for the next call.
    for (const action of queue.splice(0)) action();
    onUiThread = false;
  };
  return { calls, request: pagePermissionRequest(native, engine, page), runUiThread };
}

describe('answering a page request', () => {
  test('describes the request by origin and kinds', () => {
    const { request } = fakeRequest([NAMES.camera, OTHER], uri('https', 'App.Example.test', 443));
    assert.equal(request.origin, 'https://app.example.test');
    assert.deepEqual(request.resources, ['camera', OTHER]);
    // A delegated frame asks as the page; before any page committed, the asker has no origin the app grants.
    assert.equal(
      fakeRequest([NAMES.camera], uri('https', 'frame.example.test'), uri('https', 'app.example.test')).request.origin,
      'https://app.example.test',
    );
    // An explicit null does not trigger the parameter's default, so the page really is null here
    // though the frame has an origin.
    assert.equal(fakeRequest([NAMES.camera], uri('https', 'app.example.test'), null).request.origin, 'null');
  });

  test('a grant passes exactly the known resources asked for, on the UI thread', async () => {
    const { calls, request, runUiThread } = fakeRequest([NAMES.camera, OTHER, NAMES.midiSysex]);
    const granted = request.grant();
    assert.deepEqual(calls.granted, [], 'nothing happens off the UI thread');
    runUiThread();
    await granted;
    assert.deepEqual(calls, { granted: [[NAMES.camera, NAMES.midiSysex]], denied: 0, offThread: 0 });
  });

  // Answered once, a second answer refused: test/platform/page-requests.test.ts, beside the desktop's.

  test('a request the engine withdrew is not answered any more, and the answer given to it still resolves', async () => {
    const { calls, request, runUiThread } = fakeRequest([NAMES.camera]);
    request.withdraw();
    const granted = request.grant();
    runUiThread();
    await granted;
    assert.deepEqual(calls, { granted: [], denied: 0, offThread: 0 });
  });

  test('a request the host gives up is denied once where unanswered, and later answers resolve and do nothing', async () => {
    const cases: { name: string; before: Answer[]; denied: number; granted: number }[] = [
      { name: 'unanswered', before: [], denied: 1, granted: 0 },
      { name: 'granted before', before: ['grant'], denied: 0, granted: 1 },
      { name: 'denied before', before: ['deny'], denied: 1, granted: 0 },
    ];
    for (const c of cases) {
      const { calls, request, runUiThread } = fakeRequest([NAMES.camera]);
      // All the answers are given before the queue runs, so the first must win by the order of the
      // calls. Unanswered, abandon() denies and the later grant and denial do nothing: one denial,
      // no grant. Granted before, abandon() finds the request answered and adds no denial.
      const given = [...c.before.map((a) => request[a]()), request.abandon(), request.grant(), request.deny()];
      runUiThread();
      await Promise.all(given);
      assert.deepEqual(
        calls,
        { granted: Array(c.granted).fill([NAMES.camera]), denied: c.denied, offThread: 0 },
        c.name,
      );
      assert.equal(request.settled, true, c.name);
    }
  });

  test('granting a request with no resource the app knows refuses it', async () => {
    // Three ways to end with nothing to grant: an unknown name, an empty list and no list. Each
    // has to reach the engine as a denial, not as a grant of an empty array.
    for (const resources of [[OTHER], [], null]) {
      const { calls, request, runUiThread } = fakeRequest(resources);
      const granted = request.grant();
      runUiThread();
      await granted;
      assert.deepEqual(calls, { granted: [], denied: 1, offThread: 0 }, JSON.stringify(resources));
    }
  });

  test("the engine's failure to take the answer reaches whoever awaits it", async () => {
    // This engine runs the action at once in place of queueing it, so the error thrown by grant
    // rejects the promise with no runUiThread.
    const failing = pagePermissionRequest<string[]>(
      {
        getOrigin: () => null,
        getResources: () => [NAMES.camera],
        grant: () => {
          throw new Error('already answered');
        },
        deny: () => {},
      },
      { names: NAMES, runOnUiThread: (a) => a(), toEngineArray: (v) => [...v] },
      null,
    );
    await assert.rejects(failing.grant(), /already answered/);
    // The request counts as answered even though the engine threw.
    assert.equal(failing.settled, true);
  });
});
