/**
 * Bookkeeping of the runtime permission requests that are waiting for the
 * activity's answer. Each request gets a request code of its own, and the
 * activity's result is matched to its request by that code, so that
 * overlapping requests each get their own answer.
 *
 * Request codes must fit in the lower 16 bits (androidx refuses larger ones);
 * codes are handed out in turn from a range and skip those still waiting.
 */

const FIRST_REQUEST_CODE = 0x5100;
const LAST_REQUEST_CODE = 0xffff;

export interface OpenedRequest<T> {
  readonly code: number;
  /** Settles once, with the activity's answer or the answer given by `settleAll`. */
  readonly answer: Promise<T>;
}

interface Waiting<T> {
  readonly permission: string;
  readonly resolve: (answer: T) => void;
}

export class PendingPermissionRequests<T> {
  private readonly _waiting = new Map<number, Waiting<T>>();
  private _next: number;

  constructor(
    private readonly _first: number = FIRST_REQUEST_CODE,
    private readonly _last: number = LAST_REQUEST_CODE,
  ) {
    if (!Number.isInteger(_first) || !Number.isInteger(_last) || _first < 0 || _last > 0xffff || _first > _last) {
      throw new RangeError(`invalid request code range ${_first}..${_last}`);
    }
    this._next = _first;
  }

  /** Registers a request for `permission` under a code no waiting request has. */
  open(permission: string): OpenedRequest<T> {
    const code = this._allocate();
    let resolve!: (answer: T) => void;
    const answer = new Promise<T>((r) => {
      resolve = r;
    });
    this._waiting.set(code, { permission, resolve });
    return { code, answer };
  }

  /**
   * Settles the request with `code` with `answerFor(permission)`. Returns false,
   * and changes nothing, when no request is waiting under that code (a code of
   * someone else's, or one already settled).
   */
  settle(code: number, answerFor: (permission: string) => T): boolean {
    const waiting = this._waiting.get(code);
    if (!waiting) return false;
    this._waiting.delete(code);
    waiting.resolve(answerFor(waiting.permission));
    return true;
  }

  /** Settles every waiting request with `answer`, for when the activity that would answer them is gone. */
  settleAll(answer: T): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) w.resolve(answer);
  }

  private _allocate(): number {
    const span = this._last - this._first + 1;
    for (let i = 0; i < span; i++) {
      const code = this._next;
      this._next = code === this._last ? this._first : code + 1;
      if (!this._waiting.has(code)) return code;
    }
    throw new Error(`all ${span} permission request codes are waiting for an answer`);
  }
}
