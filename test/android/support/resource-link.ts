/**
 * Links a prepared Android project's resources and manifest the way the
 * Gradle build's resource linking would, with Debian's `aapt` against the
 * Android framework's own resources: Debian 13's `android-framework-res`
 * (Android 14's). Debian 12's own package is Android 10's, which lacks
 * values of API 31 that the manifest uses (configChanges'
 * fontWeightAdjustment), so on Debian 12 scripts/android-framework-res.sh
 * unpacks Debian 13's into the user's cache, and that one is taken.
 *
 * aapt resolves every reference: each style's parent, given with `parent=`
 * or implied by a dotted name; each style item's attribute; every `@style`,
 * `@color`, `@string`, `@mipmap`, `@drawable`, `@id` and `?attr` reference
 * in values, layouts, drawables and the manifest; and every `android:`
 * attribute and framework resource against framework-res.apk.
 *
 * The libraries' resources (Material Components, AppCompat) cannot be had
 * here. Their public names, from library-resources.txt, are stood in by
 * empty definitions, so a reference to them is checked by name only.
 *
 * Differences from the real build, none of which this app's resources meet:
 * framework resources added after that Android release are unknown to
 * framework-res.apk here; aapt, unlike aapt2, does not check a value against
 * a library attribute's format.
 */

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { APP_ID, type PreparedProject } from './android-project';

const FETCHED_FRAMEWORK_RES = join(
  process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'),
  'quelvar-ai/android-framework-res/framework-res.apk',
);
export const FRAMEWORK_RES = existsSync(FETCHED_FRAMEWORK_RES)
  ? FETCHED_FRAMEWORK_RES
  : '/usr/share/android-framework-res/framework-res.apk';
const LIBRARY_RESOURCES = join(dirname(fileURLToPath(import.meta.url)), 'library-resources.txt');

export type Variant = 'debug' | 'release';

interface LibraryResource {
  readonly type: string;
  readonly name: string;
}

export function libraryResources(): LibraryResource[] {
  const seen = new Set<string>();
  const resources: LibraryResource[] = [];
  for (const line of readFileSync(LIBRARY_RESOURCES, 'utf8').split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    const [, type, name] = line.trim().split(/\s+/);
    if (!type || !name) throw new Error(`library-resources.txt: bad line "${line}"`);
    // A library may publish another's attribute again; the build merges them into one.
    if (seen.has(`${type}/${name}`)) continue;
    seen.add(`${type}/${name}`);
    resources.push({ type, name });
  }
  return resources;
}

/** The version of each library whose names library-resources.txt holds. */
export function libraryVersions(): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const match of readFileSync(LIBRARY_RESOURCES, 'utf8').matchAll(/^# version (\S+) (\S+)$/gm)) {
    if (match[1] && match[2]) versions[match[1]] = match[2];
  }
  return versions;
}

const VALUE_STUBS: Record<string, (name: string) => string> = {
  attr: (name) => `<attr name="${name}" />`,
  style: (name) => `<style name="${name}" parent="" />`,
  color: (name) => `<color name="${name}">#00000000</color>`,
  dimen: (name) => `<dimen name="${name}">0dp</dimen>`,
  integer: (name) => `<integer name="${name}">0</integer>`,
  string: (name) => `<string name="${name}"></string>`,
};

/** A resource folder that defines each library resource by name, and nothing more. */
function writeLibraryStubs(dir: string): string {
  const res = join(dir, 'res');
  mkdirSync(join(res, 'values'), { recursive: true });
  const values: string[] = [];
  for (const { type, name } of libraryResources()) {
    const stub = VALUE_STUBS[type];
    if (stub) {
      values.push(stub(name));
    } else if (type === 'layout') {
      mkdirSync(join(res, 'layout'), { recursive: true });
      writeFileSync(
        join(res, 'layout', `${name}.xml`),
        '<View xmlns:android="http://schemas.android.com/apk/res/android" />\n',
      );
    } else {
      throw new Error(`library-resources.txt: no stand-in for type ${type}`);
    }
  }
  writeFileSync(join(res, 'values', 'libraries.xml'), `<resources>\n${values.join('\n')}\n</resources>\n`);
  return res;
}

/**
 * The manifest as the manifest merger leaves it for linking: the app's, with
 * the package set from the app's namespace (app.gradle's applicationId).
 */
function writeMergedManifest(project: PreparedProject, dir: string): string {
  const manifest = readFileSync(join(project.src, 'main/AndroidManifest.xml'), 'utf8');
  const merged = /<manifest\b[^>]*\spackage=/.test(manifest)
    ? manifest
    : manifest.replace(/<manifest\b/, `<manifest package="${APP_ID}"`);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'AndroidManifest.xml');
  writeFileSync(path, merged);
  return path;
}

export interface LinkResult {
  readonly ok: boolean;
  /** aapt's error lines, each naming the file and what it could not resolve. */
  readonly errors: string[];
  readonly output: string;
}

/**
 * Links one build variant: its own source set over main (debug has the
 * template's error screen), over the libraries.
 */
export async function linkResources(project: PreparedProject, variant: Variant, workDir: string): Promise<LinkResult> {
  if (!existsSync(FRAMEWORK_RES)) {
    throw new Error(
      `${FRAMEWORK_RES} is missing: run scripts/setup.sh (Debian packages aapt, android-framework-res; on Debian 12, Debian 13's)`,
    );
  }
  const libraries = writeLibraryStubs(join(workDir, 'libraries'));
  const manifest = writeMergedManifest(project, join(workDir, `manifest-${variant}`));
  const sourceSets = variant === 'debug' ? ['debug', 'main'] : ['main'];
  const resourceDirs = sourceSets.map((set) => join(project.src, set, 'res')).filter((dir) => existsSync(dir));
  // The first -S wins where two define the same resource, as the variant's source set wins in Gradle.
  const args = [
    'package',
    '-f',
    '-M',
    manifest,
    ...[...resourceDirs, libraries].flatMap((dir) => ['-S', dir]),
    '--auto-add-overlay',
    '-I',
    FRAMEWORK_RES,
    '-F',
    join(workDir, `${variant}.ap_`),
  ];
  try {
    const { stdout, stderr } = await promisify(execFile)('aapt', args);
    return { ok: true, errors: [], output: `${stdout}${stderr}` };
  } catch (error) {
    const { stdout = '', stderr = '', code } = error as { stdout?: string; stderr?: string; code?: unknown };
    if (code === 'ENOENT')
      throw new Error('aapt is missing: run scripts/setup.sh (Debian package aapt)', { cause: error });
    const output = `${stdout}${stderr}`;
    const errors = output
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /\berror\b/i.test(line));
    return { ok: false, errors: errors.length ? errors : [output.trim()], output };
  }
}
