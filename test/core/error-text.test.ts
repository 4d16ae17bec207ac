/** The log of uncaught failures reads the same on every host: the message, then the stack. */

import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { describeError } from '../../src/platform/error-text';

describe('the log of uncaught failures', () => {
  test('shows the stack, and the Java stack of a failed Java call', () => {
    const error = new Error('checkSelfPermission failed');
    const text = describeError(error);
    assert.match(text, /checkSelfPermission failed/);
    assert.match(text, /error-text\.test\.ts/, 'the stack is there');

    const javaFailure = Object.assign(new Error('java.lang.SecurityException: nope'), {
      stackTrace: 'at android.app.Activity.requestPermissions(Activity.java:1)',
    });
    assert.match(describeError(javaFailure), /Java stack:\nat android\.app\.Activity\.requestPermissions/);
  });

  test('describes what is not an Error, even when it cannot be turned into text', () => {
    assert.equal(describeError('plain'), 'Uncaught error: plain');
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    assert.equal(describeError(hostile), 'Uncaught error: [object Object]');
  });
});
