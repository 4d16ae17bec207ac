/**
 * A small local HTTPS server for tests and the demo: static files from one
 * folder plus a few routes, with a certificate from `createCertificate`.
 *
 * It listens on 127.0.0.1 and a free port unless told otherwise. Static files
 * never come from outside the root: the path is decoded and checked segment by
 * segment, and the file's real path (after following links) must still lie
 * inside the root's real path. A folder serves its `index.html`, never a
 * listing. Routes are matched on the exact path and come before files.
 */

import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { CertificateFiles } from './certificate';

/** Answers one request; may return a promise, whose failure becomes a 500. */
export type RouteHandler = (req: IncomingMessage, res: ServerResponse) => unknown;

export interface HttpsServerOptions {
  readonly certificate: CertificateFiles;
  /** Folder of static files; without it only routes are served. */
  readonly root?: string;
  /** Handlers by exact path ("/api/echo"); they come before static files. */
  readonly routes?: Record<string, RouteHandler>;
  /** Address to listen on; 127.0.0.1 by default. */
  readonly host?: string;
  /** Port to listen on; a free one by default. */
  readonly port?: number;
}

export interface RunningHttpsServer {
  /** The server's "/" address, under the name its certificate covers. */
  readonly url: string;
  /** `https://name:port`, as the app compares origins. */
  readonly origin: string;
  readonly port: number;
  /** The address it listens on. */
  readonly host: string;
  /** The TLS handshakes so far: those that completed, and those that failed or that the client broke off. */
  readonly handshakes: { readonly completed: number; readonly failed: number };
  /** Stops listening and ends every open connection, keep-alive ones included. */
  close(): Promise<void>;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '::1', '0.0.0.0', '::']);

/** The host name for addresses: `localhost` for the loopback and wildcard addresses, which the test certificate covers. */
function urlHost(host: string): string {
  if (LOOPBACK_NAMES.has(host.toLowerCase())) return 'localhost';
  return isIP(host) === 6 ? `[${host}]` : host.toLowerCase();
}

/**
 * The path segments of a request path, or `null` where the path is not one a
 * file may be served for: not absolute, badly encoded, or with a `..`
 * segment, a NUL or a backslash once decoded.
 */
export function staticPathSegments(pathname: string): string[] | null {
  if (!pathname.startsWith('/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) return null;
  return segments;
}

function isInside(realRoot: string, candidate: string): boolean {
  return candidate === realRoot || candidate.startsWith(realRoot.endsWith(sep) ? realRoot : realRoot + sep);
}

function sendText(res: ServerResponse, status: number, text: string, extraHeaders: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const body = `${text}\n`;
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

type StaticResult = { kind: 'file'; path: string; size: number } | { kind: 'redirect'; location: string } | null;

async function findStatic(realRoot: string, segments: string[], hasTrailingSlash: boolean): Promise<StaticResult> {
  let real: string;
  try {
    real = await realpath(join(realRoot, ...segments));
  } catch {
    return null;
  }
  if (!isInside(realRoot, real)) return null;
  let info = await stat(real);
  if (info.isDirectory()) {
    if (!hasTrailingSlash && segments.length > 0) {
      // Built from the checked segments, so it is always a path on this server ("/a/b/"), never "//host".
      return { kind: 'redirect', location: `/${segments.map(encodeURIComponent).join('/')}/` };
    }
    try {
      real = await realpath(join(real, 'index.html'));
    } catch {
      return null;
    }
    if (!isInside(realRoot, real)) return null;
    info = await stat(real);
  }
  return info.isFile() ? { kind: 'file', path: real, size: info.size } : null;
}

export async function startHttpsServer(options: HttpsServerOptions): Promise<RunningHttpsServer> {
  const [cert, key] = await Promise.all([
    readFile(options.certificate.certPath),
    readFile(options.certificate.keyPath),
  ]);
  const realRoot = options.root === undefined ? null : await realpath(resolve(options.root));
  if (realRoot !== null && !(await stat(realRoot)).isDirectory()) {
    throw new Error(`the server's root is not a folder: ${realRoot}`);
  }
  const routes = new Map(Object.entries(options.routes ?? {}));
  const host = options.host ?? '127.0.0.1';

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const [rawPath = ''] = (req.url ?? '').split(/[?#]/, 1);
    const route = routes.get(rawPath);
    if (route) {
      await route(req, res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const segments = realRoot === null ? null : staticPathSegments(rawPath);
    const found =
      realRoot === null || segments === null ? null : await findStatic(realRoot, segments, rawPath.endsWith('/'));
    if (found === null) {
      sendText(res, 404, 'Not found');
      return;
    }
    if (found.kind === 'redirect') {
      sendText(res, 301, 'Moved', { Location: found.location });
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeFor(found.path),
      'Content-Length': found.size,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(found.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const server: Server = createServer({ cert, key }, (req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('https-server: request failed:', error);
      sendText(res, 500, 'Internal server error');
    });
  });

  // Every socket, including ones still in the TLS handshake, so that close() can end them all.
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const handshakes = { completed: 0, failed: 0 };
  server.on('secureConnection', () => {
    handshakes.completed++;
  });
  // A client that hangs up mid-handshake (a port probe, a refused certificate) is not a server failure.
  server.on('tlsClientError', (_error, socket) => {
    handshakes.failed++;
    socket.destroy();
  });

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen({ host, port: options.port ?? 0 }, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });

  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the server has no TCP address');
  const port = address.port;
  const origin = `https://${urlHost(host)}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/`,
    origin,
    port,
    host,
    get handshakes() {
      return { ...handshakes };
    },
    close() {
      closing ??= new Promise<void>((resolveClose) => {
        server.close(() => resolveClose());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}
