/*
 * Checks the two halves of asking Android for a runtime permission. PendingPermissionRequests
 * hands out a code for each request and later matches a result to the waiting promise by that
 * code. The pure functions then read the result arrays and turn the answer into a status. The
 * tests concentrate on what can go wrong between the two: results out of order, late, repeated,
 * empty or meant for another request.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PendingPermissionRequests } from '../../src/platform/android/permission-request-codes';
import { readRequestAnswer, statusAfterRequest } from '../../src/platform/android/permission-results';

const CAMERA = 'android.permission.CAMERA';
const MIC = 'android.permission.RECORD_AUDIO';
/**
 * The values of PackageManager.PERMISSION_GRANTED and PERMISSION_DENIED.
 */
const GRANTED = 0;
const DENIED = -1;

describe('pending permission requests', () => {
  test('overlapping requests each get the answer given under their own code', async () => {
    const book = new PendingPermissionRequests<string>();
    // Both requests are open at once, so the code alone decides which promise a result goes to.
    // The callback receives the permission the request was opened with, which the texts below make
    // visible.
    const camera = book.open(CAMERA);
    const mic = book.open(MIC);
    assert.notEqual(camera.code, mic.code);
    // The later request is answered first.
    assert.equal(
      book.settle(mic.code, (p) => `${p}: denied`),
      true,
    );
    assert.equal(
      book.settle(camera.code, (p) => `${p}: granted`),
      true,
    );
    assert.equal(await camera.answer, `${CAMERA}: granted`);
    assert.equal(await mic.answer, `${MIC}: denied`);
    // Nothing is left waiting: neither code takes an answer again.
    assert.equal(
      book.settle(camera.code, () => 'again'),
      false,
    );
    assert.equal(
      book.settle(mic.code, () => 'again'),
      false,
    );
  });

  test("a code that is not waiting (someone else's, or answered already) changes nothing", async () => {
    const book = new PendingPermissionRequests<string>();
    const request = book.open(CAMERA);
    // A code this book never gave out: settle returns false, and the request stays open to take
    // 'first' next.
    assert.equal(
      book.settle(request.code + 1, () => 'wrong'),
      false,
    );
    assert.equal(
      book.settle(request.code, () => 'first'),
      true,
    );
    assert.equal(
      book.settle(request.code, () => 'second'),
      false,
    );
    assert.equal(await request.answer, 'first');
  });

  test('when the activity goes every waiting request gets the given answer, and later results are ignored', async () => {
    const book = new PendingPermissionRequests<string>();
    const a = book.open(CAMERA);
    const b = book.open(MIC);
    // Settling all takes a ready answer instead of a callback, and also frees the codes, so the
    // late results below find nobody waiting.
    book.settleAll('gone');
    assert.deepEqual(await Promise.all([a.answer, b.answer]), ['gone', 'gone']);
    assert.equal(
      book.settle(a.code, () => 'late'),
      false,
    );
    assert.equal(
      book.settle(b.code, () => 'late'),
      false,
    );
  });

  test('codes stay in their 16-bit range, wrap around and skip codes still waiting', () => {
    // A range of only three codes, 0xfffd to 0xffff, brings the wrap-around and the full range
    // within a few calls.
    const book = new PendingPermissionRequests<string>(0xfffd, 0xffff);
    const first = book.open(CAMERA);
    const second = book.open(CAMERA);
    const third = book.open(CAMERA);
    assert.deepEqual([first.code, second.code, third.code], [0xfffd, 0xfffe, 0xffff]);
    book.settle(second.code, () => 'done');
    // Wraps to the start of the range; 0xfffd is still waiting, so the free 0xfffe comes next.
    assert.equal(book.open(CAMERA).code, 0xfffe);
    // 0xfffd, 0xfffe and 0xffff are all waiting again, so a fourth request must fail rather than
    // share a code and receive another request's answer.
    assert.throws(() => book.open(CAMERA), /all 3 permission request codes/);
    // 0x10000 needs a 17th bit, so the constructor refuses the range before any code is given out.
    assert.throws(() => new PendingPermissionRequests<string>(0, 0x10000), RangeError);
  });
});

describe('reading the answer to one request', () => {
  // Permissions and results are parallel arrays: with MIC and CAMERA against DENIED and GRANTED,
  // the camera's answer is at index 1. A missing entry is 'unanswered', not 'denied', while a
  // result other than the granted value, such as 1, is a denial.
  const cases: { name: string; permissions: string[] | null; results: number[] | null; expected: string }[] = [
    { name: 'granted', permissions: [CAMERA], results: [GRANTED], expected: 'granted' },
    { name: 'denied', permissions: [CAMERA], results: [DENIED], expected: 'denied' },
    { name: 'cancelled by the system (empty results)', permissions: [], results: [], expected: 'unanswered' },
    { name: 'permission listed without a result', permissions: [CAMERA], results: [], expected: 'unanswered' },
    { name: 'no arrays at all', permissions: null, results: null, expected: 'unanswered' },
    { name: 'only another permission answered', permissions: [MIC], results: [GRANTED], expected: 'unanswered' },
    { name: 'found among others', permissions: [MIC, CAMERA], results: [DENIED, GRANTED], expected: 'granted' },
    { name: 'an unknown result value', permissions: [CAMERA], results: [1], expected: 'denied' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      assert.equal(readRequestAnswer(CAMERA, c.permissions, c.results, GRANTED), c.expected);
    });
  }

  test('only granted counts as granted; a refusal the system will not ask about again is permanent', () => {
    // Fails the test if it is called, which proves that the rationale is not consulted for a
    // granted or an unanswered request.
    const never = (): boolean => assert.fail('rationale is only asked after a refusal');
    assert.equal(statusAfterRequest('granted', never), 'granted');
    assert.equal(statusAfterRequest('unanswered', never), 'denied');
    assert.equal(
      statusAfterRequest('denied', () => true),
      'denied',
    );
    // Only a real denial without a rationale becomes permanent. The unanswered case above stays
    // 'denied', so a cancelled prompt does not shut the permission off for good.
    assert.equal(
      statusAfterRequest('denied', () => false),
      'permanentlyDenied',
    );
  });
});
