/**
 * The desktop host's page permission request in Node, over a stand-in for
 * WebKit's permission request: each request is answered once.
 */

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DesktopPagePermissionRequest,
  type AnsweredPageRequest,
  type WebKitPermissionAnswers,
} from '../../src/platform/desktop/page-permission-request';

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

function desktopRequest(webkit: WebKitPermissionAnswers) {
  const observed: AnsweredPageRequest[] = [];
  const request = new DesktopPagePermissionRequest(webkit, 'https://app.example.test', ['camera'], (answer) =>
    observed.push(answer),
  );
  return { request, observed };
}

type Answer = 'grant' | 'deny';

describe("the desktop page request's answer", () => {
  const sequences: Answer[][] = [
    ['grant', 'grant'],
    ['grant', 'deny'],
    ['deny', 'grant'],
    ['deny', 'deny'],
    ['deny', 'grant', 'deny'],
  ];
  for (const answers of sequences) {
    test(`${answers.join(' then ')}: only the first reaches WebKit and the observer; the rest fail`, async () => {
      const webkit = new FakeWebKitRequest();
      const { request, observed } = desktopRequest(webkit);
      const outcomes = await Promise.allSettled(answers.map((answer) => request[answer]()));

      const first = answers[0]!;
      assert.deepEqual(webkit.calls, [first === 'grant' ? 'allow' : 'deny'], 'WebKit is told once');
      assert.deepEqual(
        observed.map((o) => o.answer),
        [first === 'grant' ? 'granted' : 'denied'],
        'the observer hears one answer',
      );
      assert.deepEqual(observed[0], {
        origin: 'https://app.example.test',
        resources: ['camera'],
        answer: observed[0]!.answer,
      });
      assert.equal(outcomes[0]!.status, 'fulfilled');
      for (const later of outcomes.slice(1)) {
        assert.equal(later.status, 'rejected', 'a later answer is no silent success');
        assert.match(String(later.reason), /already answered/);
      }
    });
  }
});
