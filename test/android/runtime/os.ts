/**
 * android.os: the main thread's message queue (Looper, Handler), Bundle and
 * Build, on a simulated clock. The test drives the queue; nothing runs on a
 * real timer, so a simulated run takes no wall-clock time.
 *
 * Sources: developer.android.com reference for android.os.Handler (post,
 * postDelayed, removeCallbacks), Looper and Bundle, and SystemClock
 * (uptimeMillis: "the basis for most interval timing", the time base of
 * Handler.postAtTime and of postDelayed's delays); AOSP
 * frameworks/base/core/java/android/os/Handler.java and MessageQueue.java
 * (messages run in order of due time, then of posting).
 */

import { defineJavaClass, JavaInterface, JavaObject } from './jvm';

/** java.lang.Runnable: one method, run(). */
export class Runnable extends JavaInterface {
  run(): void {
    throw new Error('java.lang.Runnable.run is not implemented');
  }
}
defineJavaClass(Runnable, 'java.lang.Runnable');

interface Message {
  readonly when: number;
  readonly seq: number;
  readonly handler: Handler;
  readonly runnable: Runnable;
}

/** The main thread's queue of messages, run in order of due time, then of posting. */
export class MessageQueue {
  now = 0;
  /** How the looper runs a message: through the runtime's boundary into the app, once the system sets it. */
  entry: (run: () => void) => void = (run) => run();
  #seq = 0;
  #messages: Message[] = [];

  enqueue(handler: Handler, runnable: Runnable, delay: number): void {
    // Handler.postDelayed: a negative delay counts as none (Handler.sendMessageDelayed).
    this.#messages.push({ when: this.now + Math.max(0, delay), seq: this.#seq++, handler, runnable });
    this.#messages.sort((a, b) => a.when - b.when || a.seq - b.seq);
  }

  remove(handler: Handler, runnable: Runnable): void {
    // Handler.removeCallbacks removes every pending post of that runnable on that handler.
    this.#messages = this.#messages.filter((m) => !(m.handler === handler && m.runnable === runnable));
  }

  /** Runs the first message due by `until`, advancing the clock to it; false when none is. */
  runNext(until: number): boolean {
    const next = this.#messages[0];
    if (!next || next.when > until) return false;
    this.#messages.shift();
    this.now = Math.max(this.now, next.when);
    this.entry(() => next.runnable.run());
    return true;
  }
}

const queues = new WeakMap<Looper, MessageQueue>();
let mainLooper: Looper | undefined;

/** The queue of a looper. */
export function queueOf(looper: Looper): MessageQueue {
  let queue = queues.get(looper);
  if (!queue) {
    queue = new MessageQueue();
    queues.set(looper, queue);
  }
  return queue;
}

/** A new process gets a new main thread. */
export function resetMainLooper(): void {
  mainLooper = undefined;
}

export class Looper extends JavaObject {
  /** The simulated process has one thread, the main one (UI thread). */
  static getMainLooper(): Looper {
    mainLooper ??= new Looper();
    return mainLooper;
  }

  static myLooper(): Looper | null {
    return Looper.getMainLooper();
  }

  getThread(): object {
    return mainThread;
  }

  isCurrentThread(): boolean {
    return true;
  }
}
defineJavaClass(Looper, 'android.os.Looper');

const mainThread = { getName: () => 'main', getId: () => 1 };

export class Handler extends JavaObject {
  readonly #looper: Looper;

  constructor(looper?: Looper) {
    super();
    this.#looper = looper ?? Looper.getMainLooper();
  }

  getLooper(): Looper {
    return this.#looper;
  }

  post(runnable: Runnable): boolean {
    queueOf(this.#looper).enqueue(this, runnable, 0);
    return true;
  }

  postDelayed(runnable: Runnable, delayMillis: number): boolean {
    queueOf(this.#looper).enqueue(this, runnable, delayMillis);
    return true;
  }

  removeCallbacks(runnable: Runnable): void {
    queueOf(this.#looper).remove(this, runnable);
  }
}
defineJavaClass(Handler, 'android.os.Handler');

/** android.os.Bundle: a typed map; a missing key reads as the given default. */
export class Bundle extends JavaObject {
  readonly #values = new Map<string, unknown>();

  putInt(key: string, value: number): void {
    this.#values.set(key, value);
  }

  getInt(key: string, defaultValue = 0): number {
    const value = this.#values.get(key);
    return typeof value === 'number' ? value : defaultValue;
  }

  putBoolean(key: string, value: boolean): void {
    this.#values.set(key, value);
  }

  getBoolean(key: string, defaultValue = false): boolean {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : defaultValue;
  }

  putString(key: string, value: string | null): void {
    this.#values.set(key, value);
  }

  getString(key: string): string | null {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : null;
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  keySet(): { toArray(): string[]; size(): number } {
    const keys = [...this.#values.keys()];
    return { toArray: () => keys, size: () => keys.length };
  }
}
defineJavaClass(Bundle, 'android.os.Bundle');

export class Build extends JavaObject {
  static MANUFACTURER = 'Google';
  static MODEL = 'Pixel (simulated)';
  static DEVICE = 'simulated';
  static VERSION: { SDK_INT: number; RELEASE: string } = { SDK_INT: 35, RELEASE: '15' };
}
defineJavaClass(Build, 'android.os.Build');

/** android.os.SystemClock: uptimeMillis is the main queue's clock, which its delayed messages are due on. */
export class SystemClock extends JavaObject {
  static uptimeMillis(): number {
    return queueOf(Looper.getMainLooper()).now;
  }
}
defineJavaClass(SystemClock, 'android.os.SystemClock');
