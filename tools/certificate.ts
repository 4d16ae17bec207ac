/**
 * A fresh self-signed server certificate for the local HTTPS server, made with
 * the system's openssl. Only for tests and the demo: the app itself trusts the
 * system's store, and a test build pins this certificate for its one host.
 *
 * The key is an EC P-256 key written by this module with mode 0600 (it never
 * passes through a file openssl creates). The certificate is valid for three
 * days and names every host as a subject alternative name.
 */

import { execFile } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface CertificateFiles {
  /** The certificate, PEM. */
  readonly certPath: string;
  /** Its private key, PEM, readable by the owner only. */
  readonly keyPath: string;
}

export class CertificateError extends Error {
  override name = 'CertificateError';
}

const VALID_DAYS = 3;
const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

interface SubjectAltName {
  readonly kind: 'DNS' | 'IP';
  readonly value: string;
}

/**
 * The subject alternative name for `host`: a DNS name (letters, digits and
 * hyphens in dot-separated labels) or an IPv4 or IPv6 address, nothing else.
 * Every accepted value is safe to put on a line of an openssl config.
 */
export function subjectAltNameFor(host: string): SubjectAltName {
  if (typeof host !== 'string' || host === '') throw new CertificateError('a host name must not be empty');
  const ipVersion = isIP(host);
  // A zone index ("fe80::1%eth0") has no place in a certificate.
  if (ipVersion !== 0 && !host.includes('%')) return { kind: 'IP', value: host.toLowerCase() };
  const name = host.toLowerCase();
  const labels = name.split('.');
  const valid =
    name.length <= 253 &&
    labels.every((label) => DNS_LABEL.test(label)) &&
    // An all-digit last label would read as a malformed IPv4 address ("127.1").
    !/^[0-9]+$/.test(labels.at(-1) ?? '');
  if (!valid) {
    throw new CertificateError(`not a plain DNS name or IP address: ${JSON.stringify(host)}`);
  }
  return { kind: 'DNS', value: name };
}

function opensslConfig(names: readonly SubjectAltName[]): string {
  const counters = { DNS: 0, IP: 0 };
  const altLines = names.map(({ kind, value }) => `${kind}.${++counters[kind]} = ${value}`);
  return [
    '[req]',
    'prompt = no',
    'distinguished_name = subject',
    'x509_extensions = server',
    '',
    '[subject]',
    'CN = Quelvar AI local test server',
    '',
    '[server]',
    'basicConstraints = critical, CA:FALSE',
    'keyUsage = critical, digitalSignature',
    'extendedKeyUsage = serverAuth',
    'subjectKeyIdentifier = hash',
    'subjectAltName = @names',
    '',
    '[names]',
    ...altLines,
    '',
  ].join('\n');
}

async function openssl(args: readonly string[]): Promise<string> {
  try {
    const { stdout } = await run('openssl', args, {
      encoding: 'utf8',
      maxBuffer: 1024 * 1024,
      // Our own config is passed on the command line; none from the environment applies.
      env: { ...process.env, OPENSSL_CONF: '/dev/null' },
    });
    return stdout;
  } catch (error) {
    const err = error as NodeJS.ErrnoException & { stderr?: string };
    const detail = err.code === 'ENOENT' ? 'openssl is not installed' : (err.stderr ?? '').trim() || err.message;
    throw new CertificateError(`openssl ${args[0]} failed: ${detail}`);
  }
}

/**
 * Makes a new key and self-signed certificate for `hosts` in `dir` (created
 * if missing, mode 0700) as `cert.pem` and `key.pem`, replacing any earlier
 * pair there.
 */
export async function createCertificate(dir: string, hosts: string[]): Promise<CertificateFiles> {
  if (!Array.isArray(hosts) || hosts.length === 0) throw new CertificateError('at least one host is needed');
  const names = hosts.map(subjectAltNameFor);
  const unique = names.filter((n, i) => names.findIndex((m) => m.kind === n.kind && m.value === n.value) === i);

  const folder = resolve(dir);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const certPath = join(folder, 'cert.pem');
  const keyPath = join(folder, 'key.pem');
  const configPath = join(folder, 'openssl.cnf');

  const key = await openssl(['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256']);
  // Replace, never write through: a file or link left at these names is removed first.
  await Promise.all([rm(keyPath, { force: true }), rm(certPath, { force: true }), rm(configPath, { force: true })]);
  await writeFile(keyPath, key, { mode: 0o600, flag: 'wx' });
  await writeFile(configPath, opensslConfig(unique), { mode: 0o600, flag: 'wx' });
  try {
    await openssl([
      'req',
      '-new',
      '-x509',
      '-sha256',
      '-key',
      keyPath,
      '-days',
      String(VALID_DAYS),
      '-config',
      configPath,
      '-out',
      certPath,
    ]);
  } finally {
    await rm(configPath, { force: true });
  }
  return { certPath, keyPath };
}
