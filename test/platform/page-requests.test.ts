/**
 * The page request's contract as each host keeps it, in Node, over stand-ins
 * for the engines' own requests: a request is answered once, a second answer
 * is refused, and a handler that fails leaves no request unanswered.
 */

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  pagePermissionRequest,
  type EnginePermissionRequest,
} from '../../src/platform/android/page-permission-request';
import type { EngineResourceNames } from '../../src/platform/android/page-resources';
import {
  DesktopPagePermissionRequest,
  type AnsweredPageRequest,
  type WebKitPermissionAnswers,
} from '../../src/platform/desktop/page-permission-request';
import { handOnPageRequest, type HostPageRequest, type PagePermissionHandler } from '../../src/platform/web-view';

/**
 * A `WebKit.PermissionRequest` as WebKit documents and implements it:
 * - `webkit_permission_request_allow()` / `_deny()` "allow" or "deny the
 *   action which triggered this request", and return nothing (WebKit-6.0.gir,
 *   interface PermissionRequest);
 * - only the first decision counts, later ones are ignored ("Only one
 *   decision at a time": `madeDecision` in
 *   Source/WebKit/UIProcess/API/glib/WebKitUserMediaPermissionRequest.cpp).
 * `calls` keeps every call the app made, `decision` the one WebKit took.
 */
class FakeWebKitRequest implements WebKitPermissionAnswers {
  readonly calls: string[] = [];
  decision: 'allow' | 'deny' | null = null;

  allow(): void {
    this._decide('allow');
  }

  deny(): void {
    this._decide('deny');
  }

  private _decide(decision: 'allow' | 'deny'): void {
    this.calls.push(decision);
    this.decision ??= decision;
  }
}

// The values of android.webkit.PermissionRequest.RESOURCE_*.
const NAMES: EngineResourceNames = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};

/**
 * An `android.webkit.PermissionRequest` as Chromium's WebView implements it:
 * a second `grant` or `deny` throws ("Either grant() or deny() has been
 * already called.", AwPermissionRequest.validate). `calls` keeps every call
 * that the engine took.
 */
class FakeChromiumRequest implements EnginePermissionRequest<string[]> {
  readonly calls: string[] = [];

  getOrigin() {
    return { getScheme: () => 'https', getHost: () => 'app.example.test', getPort: () => -1 };
  }

  getResources(): string[] {
    return [NAMES.camera];
  }

  grant(resources: string[]): void {
    this._answer(`grant ${resources.join(' ')}`);
  }

  deny(): void {
    this._answer('deny');
  }

  private _answer(call: string): void {
    if (this.calls.length > 0) {
      throw new Error('java.lang.IllegalStateException: Either grant() or deny() has been already called.');
    }
    this.calls.push(call);
  }
}

interface HostRequest {
  readonly request: HostPageRequest;
  /** What reached the engine, in the host's words for a grant and a denial. */
  readonly engineCalls: () => string[];
  /** Runs what waits for the UI thread (Android answers there); nothing on the desktop. */
  readonly runUiThread: () => void;
}

interface Host {
  readonly name: string;
  /** `queued`: answers wait for the UI thread, as when given from elsewhere. */
  readonly request: (queued: boolean) => HostRequest;
}

const HOSTS: readonly Host[] = [
  {
    name: 'desktop',
    request: () => {
      const webkit = new FakeWebKitRequest();
      const observed: AnsweredPageRequest[] = [];
      const request = new DesktopPagePermissionRequest(webkit, 'https://app.example.test', ['camera'], (answer) =>
        observed.push(answer),
      );
      return {
        request,
        engineCalls: () => {
          // The observer hears exactly what WebKit was told.
          assert.deepEqual(
            observed.map((o) => o.answer),
            webkit.calls.map((call) => (call === 'allow' ? 'granted' : 'denied')),
          );
          return webkit.calls.map((call) => (call === 'allow' ? 'grant' : 'deny'));
        },
        runUiThread: () => {},
      };
    },
  },
  {
    name: 'Android',
    request: (queued) => {
      const chromium = new FakeChromiumRequest();
      const queue: (() => void)[] = [];
      const request = pagePermissionRequest(
        chromium,
        {
          names: NAMES,
          runOnUiThread: (action) => (queued ? queue.push(action) : action()),
          toEngineArray: (values) => [...values],
        },
        null,
      );
      return {
        request,
        engineCalls: () => chromium.calls.map((call) => call.split(' ')[0]!),
        runUiThread: () => {
          for (const action of queue.splice(0)) action();
        },
      };
    },
  },
];

type Answer = 'grant' | 'deny';

for (const host of HOSTS) {
  describe(`${host.name}: a page request is answered once`, () => {
    const sequences: Answer[][] = [
      ['grant', 'grant'],
      ['grant', 'deny'],
      ['deny', 'grant'],
      ['deny', 'deny'],
      ['deny', 'grant', 'deny'],
    ];
    for (const answers of sequences) {
      test(`${answers.join(' then ')}: only the first reaches the engine; the rest are refused`, async () => {
        // Given together, so that on Android they race to the UI thread.
        const { request, engineCalls, runUiThread } = host.request(true);
        const given = answers.map((answer) => request[answer]());
        runUiThread();
        const outcomes = await Promise.allSettled(given);

        assert.deepEqual(engineCalls(), [answers[0]], 'the engine is told once');
        assert.equal(request.settled, true);
        assert.equal(outcomes[0]!.status, 'fulfilled');
        for (const later of outcomes.slice(1)) {
          assert.equal(later.status, 'rejected', 'a later answer is no silent success');
          assert.match(String(later.reason), /already (granted|denied); not (granted|denied) again/);
        }
      });
    }
  });

  describe(`${host.name}: a handler's failure goes to the log, and the request is not left unanswered`, () => {
    const failure = new Error('the handler broke');
    const cases: { name: string; handler: PagePermissionHandler; engine: string[]; errors: unknown[] }[] = [
      {
        name: 'thrown before answering: denied',
        handler: () => {
          throw failure;
        },
        engine: ['deny'],
        errors: [failure],
      },
      {
        name: 'rejected before answering: denied',
        handler: async () => {
          await Promise.resolve();
          throw failure;
        },
        engine: ['deny'],
        errors: [failure],
      },
      {
        name: 'rejected after granting: the grant stands',
        handler: async (request) => {
          await request.grant();
          throw failure;
        },
        engine: ['grant'],
        errors: [failure],
      },
      {
        name: 'no failure: the handler’s answer alone',
        handler: (request) => request.grant(),
        engine: ['grant'],
        errors: [],
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        // Handed on from the engine's callback, on the UI thread, where answers are given at once.
        const { request, engineCalls } = host.request(false);
        const errors: unknown[] = [];
        await handOnPageRequest(request, c.handler, (error) => errors.push(error));
        assert.deepEqual(engineCalls(), c.engine);
        assert.deepEqual(errors, c.errors);
      });
    }
  });
}
