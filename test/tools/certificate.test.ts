/*
 * Makes real certificates with createCertificate and reads them back with the openssl command,
 * Node's X509Certificate and the file system. The tests cover what a certificate says, how its
 * files replace earlier ones, and which host names are refused. Each test works in a temporary
 * folder of its own from withTempDir, so they share no state and can run in any order. The openssl
 * program has to be installed, since the first test runs it directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { CertificateError, createCertificate } from '../../tools/certificate';

/**
 * Resolves to stdout and stderr and rejects on a non-zero exit, so an openssl that fails ends the
 * test with its error.
 */
const run = promisify(execFile);

async function withTempDir(body: (dir: string) => Promise<void>): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvar-cert-test-'));
  try {
    await body(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test('the certificate names every host, DNS names and IP addresses, and is a short-lived server certificate', async () => {
  await withTempDir(async (dir) => {
    const { certPath, keyPath } = await createCertificate(join(dir, 'certs'), [
      'localhost',
      '127.0.0.1',
      '::1',
      'App.Example.test',
    ]);

    // As openssl itself reads it.
    const { stdout } = await run('openssl', ['x509', '-in', certPath, '-noout', '-ext', 'subjectAltName']);
    // The first line openssl prints is the extension's heading. The rest is one comma-separated
    // list, which becomes entries such as "DNS:localhost".
    const names = stdout
      .split('\n')
      .slice(1)
      .join(' ')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    // "App.Example.test" went in with capitals and comes out in lower case; openssl spells ::1 out
    // as eight groups. Sorting leaves the order of the names open.
    assert.deepEqual(names.sort(), [
      'DNS:app.example.test',
      'DNS:localhost',
      'IP Address:0:0:0:0:0:0:0:1',
      'IP Address:127.0.0.1',
    ]);

    const cert = new X509Certificate(await readFile(certPath));
    // checkHost and checkIP return the name that matched, or undefined, rather than a boolean.
    for (const name of ['localhost', 'app.example.test']) assert.equal(cert.checkHost(name), name);
    assert.equal(cert.checkHost('other.example.test'), undefined);
    assert.equal(cert.checkIP('127.0.0.1'), '127.0.0.1');
    assert.equal(cert.checkIP('::1'), '::1');
    assert.equal(cert.ca, false);
    assert.deepEqual(cert.keyUsage, ['1.3.6.1.5.5.7.3.1']); // serverAuth only
    assert.ok(cert.verify(cert.publicKey), 'self-signed');
    assert.ok(cert.checkPrivateKey(createPrivateKey(await readFile(keyPath))), 'the key belongs to the certificate');

    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    assert.ok(from <= Date.now() + 60_000 && to > Date.now(), 'valid now');
    const days = (to - from) / 86_400_000;
    assert.ok(days >= 1 && days <= 7, `valid for a few days, not ${days}`);

    const { stdout: text } = await run('openssl', [
      'x509',
      '-in',
      certPath,
      '-noout',
      '-ext',
      'basicConstraints,keyUsage',
    ]);
    assert.match(text, /CA:FALSE/);
    // The end-of-line anchor makes Digital Signature the sole usage: a second one after a comma
    // would not match.
    assert.match(text, /Key Usage: critical\s+Digital Signature\s*$/m);

    // The mask drops the file-type bits of the mode: 0o100600 becomes 0o600.
    assert.equal((await stat(keyPath)).mode & 0o777, 0o600);
    assert.deepEqual((await readdir(join(dir, 'certs'))).sort(), ['cert.pem', 'key.pem'], 'no config left behind');
  });
});

test('a second certificate in the same folder replaces the first, and a planted link is not written through', async () => {
  await withTempDir(async (dir) => {
    const first = await createCertificate(dir, ['localhost']);
    const firstCert = await readFile(first.certPath, 'utf8');
    const target = join(dir, 'elsewhere.txt');
    await writeFile(target, 'untouched');
    // The key gives way to a link of the same name. Opening that path for writing would follow the
    // link and overwrite elsewhere.txt.
    await rm(first.keyPath);
    await symlink(target, first.keyPath);

    const second = await createCertificate(dir, ['localhost']);
    assert.notEqual(await readFile(second.certPath, 'utf8'), firstCert);
    assert.equal(await readFile(target, 'utf8'), 'untouched');
    assert.equal((await stat(second.keyPath)).mode & 0o777, 0o600);
  });
});

test('host names that are not plain DNS names or IP addresses are refused before anything is written', async () => {
  // Several of these would add a name of their own if copied into a config file or a
  // comma-separated list. The one of 64 letters is one over the DNS limit of 63 for a label.
  const bad = [
    '',
    'localhost\nDNS.9 = evil.example',
    'localhost, DNS:evil.example',
    'evil.example # comment',
    '*.example.test',
    'under_score.test',
    '-leading.test',
    'trailing-.test',
    'a..b',
    'example.test.',
    '[::1]',
    'fe80::1%eth0',
    '127.1',
    '999.1.1.1',
    `${'a'.repeat(64)}.test`,
    'ex\u00e4mple.test',
  ];
  await withTempDir(async (dir) => {
    for (const host of bad) {
      const target = join(dir, 'out');
      // The good "localhost" comes first, so the whole list has to be checked before the folder is
      // made. Since no refusal leaves the folder behind, all rounds can use the same path.
      await assert.rejects(createCertificate(target, ['localhost', host]), CertificateError, JSON.stringify(host));
      await assert.rejects(stat(target), { code: 'ENOENT' }, `nothing written for ${JSON.stringify(host)}`);
    }
    await assert.rejects(createCertificate(join(dir, 'none'), []), CertificateError);
  });
});
