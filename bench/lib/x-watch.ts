/**
 * Watches the X server from outside the programs the benchmark starts: when
 * each top-level window is created, mapped, and first drawn into. The last is
 * the X DAMAGE extension's report that the window's contents changed, which
 * for a GTK window on a server without a compositor is its first frame put on
 * screen. Every program is seen the same way, whatever it prints itself, so
 * the shipped build, which prints nothing, can be timed too.
 *
 * A small X11 client of its own, speaking the core protocol and DAMAGE 1.1
 * over the server's local socket (the X Window System Protocol, X11R7.7, and
 * the DAMAGE extension's protocol document, version 1.1). Times are
 * `performance.now()` at the arrival of the event's bytes here.
 */

import { readFileSync } from 'node:fs';
import { createConnection, type Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Waiting } from './waiting';

export interface WatchedWindow {
  readonly id: number;
  /** Its DAMAGE object. */
  readonly damage: number;
  /** The sequence number of the request that emptied its damage once it was mapped. */
  clearedBy: number | undefined;
  readonly createdAt: number;
  mappedAt: number | undefined;
  /** The first change of its contents: its first frame. */
  drawnAt: number | undefined;
  width: number;
  height: number;
}

// Core protocol: requests, events and masks.
const CHANGE_WINDOW_ATTRIBUTES = 2;
const INTERN_ATOM = 16;
const SEND_EVENT = 25;
const QUERY_EXTENSION = 98;
const CLIENT_MESSAGE = 33;
const CW_EVENT_MASK = 0x800;
const SUBSTRUCTURE_NOTIFY_MASK = 0x80000;
const CREATE_NOTIFY = 16;
const MAP_NOTIFY = 19;
const CONFIGURE_NOTIFY = 22;
// DAMAGE: minor opcodes, and the level that reports once, when the damage first becomes non-empty.
const DAMAGE_QUERY_VERSION = 0;
const DAMAGE_CREATE = 1;
const DAMAGE_SUBTRACT = 3;
const DAMAGE_REPORT_NON_EMPTY = 3;

const pad4 = (n: number): number => (4 - (n % 4)) % 4;

interface Cookie {
  readonly name: Buffer;
  readonly data: Buffer;
}

/** The MIT-MAGIC-COOKIE-1 entry for the display in an Xauthority file (big-endian lengths). */
export function cookieFor(file: Buffer, displayNumber: string): Cookie | null {
  let at = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  let fallback: Cookie | null = null;
  while (at + 2 <= file.length) {
    at += 2; // family
    field(); // address
    const number = field().toString('latin1');
    const name = field();
    const data = field();
    if (name.toString('latin1') !== 'MIT-MAGIC-COOKIE-1') continue;
    if (number === displayNumber) return { name, data };
    fallback ??= { name, data };
  }
  return fallback;
}

export class XWatch {
  /** Top-level windows by id, in the order they were created. */
  readonly windows = new Map<number, WatchedWindow>();
  private _buffer = Buffer.alloc(0);
  private _sequence = 0;
  private _replies = new Map<number, (reply: Buffer) => void>();
  private _setup: ((reply: Buffer) => void) | null = null;
  private _root = 0;
  private _idBase = 0;
  private _idMask = 0;
  private _nextId = 1;
  private _damage = { opcode: 0, firstEvent: 0 };
  private readonly _arrivals = new Waiting();

  private constructor(private readonly _socket: Socket) {
    _socket.on('data', (chunk: Buffer) => {
      this._buffer = Buffer.concat([this._buffer, chunk]);
      this._drain(performance.now());
    });
  }

  /** Connects to `display` (`:N`), the server's local socket, with the cookie of `XAUTHORITY` where there is one. */
  static async connect(display = process.env.DISPLAY ?? ''): Promise<XWatch> {
    const number = /^:(\d+)(?:\.\d+)?$/.exec(display)?.[1];
    if (number === undefined) throw new Error(`the X watch needs a local display ":N", not ${JSON.stringify(display)}`);
    const authority = process.env.XAUTHORITY;
    const cookie = authority ? cookieFor(readFileSync(authority), number) : null;
    const socket = createConnection(`/tmp/.X11-unix/X${number}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const watch = new XWatch(socket);
    await watch._handshake(cookie);
    return watch;
  }

  close(): void {
    this._socket.destroy();
  }

  /** The first top-level window created at or after `since` that has been drawn into; waits for it. */
  firstDrawnSince(since: number, timeoutMs: number): Promise<WatchedWindow> {
    return this._arrivals.until(
      () => [...this.windows.values()].find((w) => w.createdAt >= since && w.drawnAt !== undefined),
      timeoutMs,
      () => new Error(`no new window was drawn within ${timeoutMs} ms`),
    );
  }

  /**
   * Asks the program that owns the window to close it, as a window manager's
   * close button does: the ICCCM's WM_DELETE_WINDOW client message, sent to
   * the window's own client.
   */
  async closeWindow(window: number): Promise<void> {
    const [protocols, deleteWindow] = await Promise.all([this._atom('WM_PROTOCOLS'), this._atom('WM_DELETE_WINDOW')]);
    const body = Buffer.alloc(40);
    body.writeUInt32LE(window, 0); // destination
    body.writeUInt32LE(0, 4); // no event mask: to the client that made the window
    body.writeUInt8(CLIENT_MESSAGE, 8);
    body.writeUInt8(32, 9); // format
    body.writeUInt32LE(window, 12);
    body.writeUInt32LE(protocols, 16);
    body.writeUInt32LE(deleteWindow, 20);
    body.writeUInt32LE(0, 24); // CurrentTime
    this._send(SEND_EVENT, 0, body);
  }

  private async _atom(name: string): Promise<number> {
    const text = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + text.length + pad4(text.length));
    body.writeUInt16LE(text.length, 0);
    text.copy(body, 4);
    const reply = await this._request(INTERN_ATOM, 0, body);
    return reply.readUInt32LE(8);
  }

  private async _handshake(cookie: Cookie | null): Promise<void> {
    const name = cookie?.name ?? Buffer.alloc(0);
    const data = cookie?.data ?? Buffer.alloc(0);
    const request = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
    request.write('l', 0, 'latin1'); // little-endian
    request.writeUInt16LE(11, 2);
    request.writeUInt16LE(0, 4);
    request.writeUInt16LE(name.length, 6);
    request.writeUInt16LE(data.length, 8);
    name.copy(request, 12);
    data.copy(request, 12 + name.length + pad4(name.length));
    const reply = await new Promise<Buffer>((resolve) => {
      this._setup = resolve;
      this._socket.write(request);
    });
    if (reply[0] !== 1) {
      const reason = reply.subarray(8, 8 + (reply[1] ?? 0)).toString('latin1');
      throw new Error(`the X server refused the connection: ${reason}`);
    }
    this._idBase = reply.readUInt32LE(12);
    this._idMask = reply.readUInt32LE(16);
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply.readUInt8(29);
    this._root = reply.readUInt32LE(40 + vendorLength + pad4(vendorLength) + 8 * formats);

    const extension = Buffer.from('DAMAGE', 'latin1');
    const query = Buffer.alloc(8 + extension.length + pad4(extension.length));
    query.writeUInt16LE(extension.length, 4);
    extension.copy(query, 8);
    const found = await this._request(QUERY_EXTENSION, 0, query.subarray(4));
    if (found[8] !== 1) throw new Error('the X server has no DAMAGE extension');
    this._damage = { opcode: found.readUInt8(9), firstEvent: found.readUInt8(10) };
    const version = Buffer.alloc(8);
    version.writeUInt32LE(1, 0);
    version.writeUInt32LE(1, 4);
    await this._request(this._damage.opcode, DAMAGE_QUERY_VERSION, version);

    // Told of every window made, mapped or resized on the root.
    const attributes = Buffer.alloc(12);
    attributes.writeUInt32LE(this._root, 0);
    attributes.writeUInt32LE(CW_EVENT_MASK, 4);
    attributes.writeUInt32LE(SUBSTRUCTURE_NOTIFY_MASK, 8);
    this._send(CHANGE_WINDOW_ATTRIBUTES, 0, attributes);
  }

  /** Sends one request: its opcode, the byte after it, and its body (a multiple of 4 bytes). */
  private _send(opcode: number, data: number, body: Buffer): number {
    const header = Buffer.alloc(4);
    header.writeUInt8(opcode, 0);
    header.writeUInt8(data, 1);
    header.writeUInt16LE(1 + body.length / 4, 2);
    this._socket.write(Buffer.concat([header, body]));
    this._sequence = (this._sequence + 1) & 0xffff;
    return this._sequence;
  }

  private _request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    return new Promise((resolve) => this._replies.set(this._send(opcode, data, body), resolve));
  }

  private _watch(id: number, width: number, height: number, at: number): void {
    const damageId = this._idBase | (this._nextId++ & this._idMask);
    this.windows.set(id, {
      id,
      damage: damageId,
      clearedBy: undefined,
      createdAt: at,
      mappedAt: undefined,
      drawnAt: undefined,
      width,
      height,
    });
    const damage = Buffer.alloc(12);
    damage.writeUInt32LE(damageId, 0);
    damage.writeUInt32LE(id, 4);
    damage.writeUInt8(DAMAGE_REPORT_NON_EMPTY, 8);
    this._send(this._damage.opcode, DAMAGE_CREATE, damage);
  }

  private _drain(at: number): void {
    if (this._setup) {
      if (this._buffer.length < 8) return;
      const length = 8 + 4 * this._buffer.readUInt16LE(6);
      if (this._buffer.length < length) return;
      const setup = this._setup;
      this._setup = null;
      setup(this._buffer.subarray(0, length));
      this._buffer = this._buffer.subarray(length);
    }
    while (this._buffer.length >= 32) {
      const kind = this._buffer.readUInt8(0) & 0x7f;
      const length = kind === 1 ? 32 + 4 * this._buffer.readUInt32LE(4) : 32;
      if (this._buffer.length < length) return;
      const message = this._buffer.subarray(0, length);
      this._buffer = this._buffer.subarray(length);
      if (kind === 1) {
        const sequence = message.readUInt16LE(2);
        this._replies.get(sequence)?.(message);
        this._replies.delete(sequence);
      } else if (kind !== 0) {
        this._event(kind, message, at);
      }
      // kind 0, an error: a window gone before it could be watched, which is no window to time.
    }
    this._arrivals.wake();
  }

  private _event(kind: number, event: Buffer, at: number): void {
    if (kind === CREATE_NOTIFY) {
      const parent = event.readUInt32LE(4);
      const overrideRedirect = event.readUInt8(22) !== 0;
      if (parent === this._root && !overrideRedirect)
        this._watch(event.readUInt32LE(8), event.readUInt16LE(16), event.readUInt16LE(18), at);
    } else if (kind === MAP_NOTIFY) {
      const window = this.windows.get(event.readUInt32LE(8));
      if (window && window.mappedAt === undefined) {
        window.mappedAt = at;
        // Mapping paints the window's background, which is damage too, but
        // not a frame of the program's: that damage is emptied here, and the
        // next to come is the program's own drawing.
        const subtract = Buffer.alloc(12);
        subtract.writeUInt32LE(window.damage, 0);
        window.clearedBy = this._send(this._damage.opcode, DAMAGE_SUBTRACT, subtract);
      }
    } else if (kind === CONFIGURE_NOTIFY) {
      const window = this.windows.get(event.readUInt32LE(8));
      if (window) {
        window.width = event.readUInt16LE(20);
        window.height = event.readUInt16LE(22);
      }
    } else if (kind === this._damage.firstEvent) {
      const window = this.windows.get(event.readUInt32LE(4));
      // An event carries the sequence number of the last request of ours the
      // server had handled; from the emptying request on, it is new damage.
      const sequence = event.readUInt16LE(2);
      if (window?.clearedBy !== undefined && ((sequence - window.clearedBy) & 0xffff) < 0x8000) window.drawnAt ??= at;
    }
  }
}
