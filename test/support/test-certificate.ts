/**
 * A temporary folder of a test's own with a certificate for localhost in it,
 * for the local HTTPS servers the end-to-end tests serve their pages from:
 * shared by the desktop and reliability suites.
 */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCertificate, type CertificateFiles } from '../../tools/certificate';

export interface CertificateFolder {
  readonly dir: string;
  readonly certificate: CertificateFiles;
  /** Removes the folder, the certificate with it. */
  remove(): Promise<void>;
}

/** Makes the folder, named after `name`, and the certificate in it. */
export async function localhostCertificate(name: string): Promise<CertificateFolder> {
  const dir = await mkdtemp(join(tmpdir(), `quelvar-${name}-`));
  const remove = () => rm(dir, { recursive: true, force: true });
  try {
    const certificate = await createCertificate(join(dir, 'certificate'), ['localhost']);
    return { dir, certificate, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
