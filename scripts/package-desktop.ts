/**
 * Builds the Debian package of the Linux desktop app, for the start address
 * in `QUELVAR_START_URL` (the default address where it is unset):
 *
 *   npm run package:desktop [-- --out-dir DIR]     # dist/ by default
 *
 * The package holds the bundle in /usr/share/quelvar-ai, the `quelvar-ai`
 * launcher in /usr/bin, the desktop entry, the AppStream metainfo and the
 * icon in their standard places, a manual page, the copyright file and the
 * changelog. Its dependencies come from the GJS modules the bundle really
 * imports; the build stops on an import no Debian package is known for.
 * Everything is owned by root, with the modes set here rather than by the
 * umask, and dated from the changelog's last entry, so the same sources give
 * the same package.
 */

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmod, lstat, mkdir, mkdtemp, readFile, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import { APPLICATION_ID, COMMAND_NAME } from '../src/platform/desktop/application-id';
import { DESKTOP_ENTRY, ROOT, buildDesktopBundle } from './build-desktop';
import { BuildSettingError, DEFAULT_START_URL, startUrlFromEnvironment } from './start-address-setting';

const run = promisify(execFile);

const PACKAGE_NAME = COMMAND_NAME;
const APP_ID = APPLICATION_ID;
const MAINTAINER = 'Quelvar <packages@quelvar.ai>';
const DEBIAN_SOURCES = join(ROOT, 'packaging', 'debian');
const DATA = join(ROOT, 'data');

/** The oldest versions the desktop host is written for. */
const GJS_DEPENDENCY = 'gjs (>= 1.74)';

/**
 * The Debian package that provides each introspection namespace the app may
 * import, by namespace and version (`gi://Gtk?version=4.0`). An import
 * without a version gets the one version listed for its namespace.
 */
const TYPELIB_PACKAGES: readonly { namespace: string; version: string; dependency: string }[] = [
  { namespace: 'GLib', version: '2.0', dependency: 'gir1.2-glib-2.0' },
  { namespace: 'GObject', version: '2.0', dependency: 'gir1.2-glib-2.0' },
  { namespace: 'Gio', version: '2.0', dependency: 'gir1.2-glib-2.0' },
  { namespace: 'Gtk', version: '4.0', dependency: 'gir1.2-gtk-4.0 (>= 4.8)' },
  { namespace: 'Gdk', version: '4.0', dependency: 'gir1.2-gtk-4.0 (>= 4.8)' },
  { namespace: 'WebKit', version: '6.0', dependency: 'gir1.2-webkit-6.0' },
];

/** Modules built into GJS itself. */
const GJS_MODULES = new Set(['system', 'gettext', 'cairo', 'console']);

/**
 * Not needed to run, but part of the app as designed: the SVG loader that
 * draws the scalable icon, and the font the theme names first.
 */
const RECOMMENDS = ['librsvg2-common', 'fonts-roboto-unhinted'];

class PackageError extends Error {
  override name = 'PackageError';
}

/** The `Depends` entries for the modules a bundle imports, gjs first. */
function dependenciesFor(externalImports: readonly string[]): string[] {
  const dependencies = new Set<string>();
  for (const specifier of externalImports) {
    if (GJS_MODULES.has(specifier)) continue;
    const match = /^gi:\/\/([A-Za-z][A-Za-z0-9]*)(?:\?version=([0-9.]+))?$/.exec(specifier);
    const entry =
      match &&
      TYPELIB_PACKAGES.find(
        (typelib) => typelib.namespace === match[1] && (match[2] ?? typelib.version) === typelib.version,
      );
    if (!entry) throw new PackageError(`the bundle imports "${specifier}", which no Debian package is known for`);
    dependencies.add(entry.dependency);
  }
  return [GJS_DEPENDENCY, ...[...dependencies].sort()];
}

interface Release {
  readonly version: string;
  /** The time of the changelog's last entry, in seconds since the epoch. */
  readonly epoch: number;
  /** The project's home page, as the metainfo names it. */
  readonly homepage: string;
}

/** The version and date of the changelog's last entry, which the app's version and the metainfo must match. */
async function releaseFromSources(): Promise<Release> {
  const { version } = JSON.parse(await readFile(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  const changelog = await readFile(join(DEBIAN_SOURCES, 'changelog'), 'utf8');
  const heading = /^(\S+) \(([^)]+)\)/.exec(changelog);
  const trailer = /^ -- .+ <[^>]+> {2}(.+)$/m.exec(changelog);
  if (!heading || !trailer) throw new PackageError('packaging/debian/changelog does not start with an entry');
  const [, name = '', entryVersion = ''] = heading;
  if (name !== PACKAGE_NAME || entryVersion !== version) {
    throw new PackageError(
      `the changelog's last entry is ${name} ${entryVersion}; the app is ${PACKAGE_NAME} ${version}`,
    );
  }
  const metainfo = await readFile(join(DATA, `${APP_ID}.metainfo.xml`), 'utf8');
  const release = /<release\s+version="([^"]+)"/.exec(metainfo);
  if (release?.[1] !== version) {
    throw new PackageError(`the metainfo's last release is ${release?.[1] ?? 'missing'}; the app is ${version}`);
  }
  const homepage = /<url\s+type="homepage">([^<]+)<\/url>/.exec(metainfo)?.[1];
  if (homepage === undefined) throw new PackageError('the metainfo names no home page (<url type="homepage">)');
  const date = trailer[1] ?? '';
  const time = Date.parse(date);
  if (Number.isNaN(time)) throw new PackageError(`the changelog's date "${date}" cannot be read`);
  return { version, epoch: Math.floor(time / 1000), homepage };
}

async function put(root: string, path: string, content: string | Buffer, mode: number): Promise<void> {
  const target = join(root, path);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
  await chmod(target, mode);
}

/** Every path under `folder`, folders before what they hold, in a stable order. */
async function walk(folder: string): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of (await readdir(folder, { withFileTypes: true })).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const path = join(folder, entry.name);
    paths.push(path);
    if (entry.isDirectory()) paths.push(...(await walk(path)));
  }
  return paths;
}

function controlFile(fields: readonly [string, string][]): string {
  return fields.map(([name, value]) => `${name}: ${value}\n`).join('');
}

interface DebianPackage {
  readonly path: string;
  readonly version: string;
  readonly startUrl: string;
}

async function buildDebianPackage(outDir: string, startUrl: string): Promise<DebianPackage> {
  const release = await releaseFromSources();
  const staging = await mkdtemp(join(tmpdir(), 'quelvar-ai-deb-'));
  try {
    const root = join(staging, 'root');
    const bundle = await buildDesktopBundle({
      entry: DESKTOP_ENTRY,
      outfile: join(root, 'usr', 'share', PACKAGE_NAME, `${PACKAGE_NAME}.js`),
      startUrl,
      minify: true,
    });
    await chmod(bundle.outfile, 0o644);
    const depends = dependenciesFor(bundle.externalImports);

    const source = (path: string): Promise<Buffer> => readFile(path);
    const docs = `usr/share/doc/${PACKAGE_NAME}`;
    await put(root, `usr/bin/${PACKAGE_NAME}`, await source(join(DEBIAN_SOURCES, PACKAGE_NAME)), 0o755);
    await put(root, `usr/share/applications/${APP_ID}.desktop`, await source(join(DATA, `${APP_ID}.desktop`)), 0o644);
    await put(
      root,
      `usr/share/metainfo/${APP_ID}.metainfo.xml`,
      await source(join(DATA, `${APP_ID}.metainfo.xml`)),
      0o644,
    );
    const icon = `icons/hicolor/scalable/apps/${APP_ID}.svg`;
    await put(root, `usr/share/${icon}`, await source(join(DATA, icon)), 0o644);
    await put(root, `${docs}/copyright`, await source(join(DEBIAN_SOURCES, 'copyright')), 0o644);
    // gzip's header carries no name and no time from zlib, so the result is the same each time.
    await put(
      root,
      `${docs}/changelog.gz`,
      gzipSync(await source(join(DEBIAN_SOURCES, 'changelog')), { level: 9 }),
      0o644,
    );
    await put(
      root,
      `usr/share/man/man1/${PACKAGE_NAME}.1.gz`,
      gzipSync(await source(join(DEBIAN_SOURCES, `${PACKAGE_NAME}.1`)), { level: 9 }),
      0o644,
    );

    const paths = await walk(root);
    let installedKiB = 0;
    const sums: string[] = [];
    for (const path of paths) {
      const stats = await lstat(path);
      if (stats.isDirectory()) {
        await chmod(path, 0o755);
        installedKiB += 1;
      } else {
        installedKiB += Math.ceil(stats.size / 1024);
        const digest = createHash('md5')
          .update(await readFile(path))
          .digest('hex');
        sums.push(`${digest}  ${relative(root, path)}\n`);
      }
    }

    const control = controlFile([
      ['Package', PACKAGE_NAME],
      ['Version', release.version],
      ['Architecture', 'all'],
      ['Maintainer', MAINTAINER],
      ['Installed-Size', String(installedKiB)],
      ['Depends', depends.join(', ')],
      ['Recommends', RECOMMENDS.join(', ')],
      ['Section', 'web'],
      ['Priority', 'optional'],
      ['Homepage', release.homepage],
      [
        'Description',
        'Quelvar web app, full screen, with camera and microphone\n' +
          ' Quelvar AI shows the hosted Quelvar web app in a window of its own that\n' +
          ' fills the screen, and lets it use the camera and the microphone. The web\n' +
          ' app is loaded over HTTPS from the address the package was built for.\n' +
          ' .\n' +
          ` This build opens ${bundle.startUrl}`,
      ],
    ]);
    await put(root, 'DEBIAN/control', control, 0o644);
    await put(root, 'DEBIAN/md5sums', sums.join(''), 0o644);
    await chmod(join(root, 'DEBIAN'), 0o755);
    await chmod(root, 0o755);
    for (const path of [...(await walk(root)), root]) await utimes(path, release.epoch, release.epoch);

    await mkdir(outDir, { recursive: true });
    const path = join(outDir, `${PACKAGE_NAME}_${release.version}_all.deb`);
    await run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, path], {
      env: { ...process.env, SOURCE_DATE_EPOCH: String(release.epoch) },
    });
    return { path, version: release.version, startUrl: bundle.startUrl };
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

const USAGE = `usage: npm run package:desktop [-- --out-dir DIR]

Builds the Debian package of the desktop app for the start address in QUELVAR_START_URL
(${DEFAULT_START_URL} where it is unset) and writes it to DIR (dist/ by default).`;

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: { 'out-dir': { type: 'string', default: join(ROOT, 'dist') }, help: { type: 'boolean', short: 'h' } },
      strict: true,
    }));
  } catch (error) {
    console.error(`package-desktop: ${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const startUrl = startUrlFromEnvironment(process.env);
  const built = await buildDebianPackage(resolve(values['out-dir']), startUrl);
  const shown = built.path.startsWith(process.cwd() + sep) ? relative(process.cwd(), built.path) : built.path;
  console.error(`Built ${shown} for ${built.startUrl}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((error: unknown) => {
    if (error instanceof BuildSettingError || error instanceof PackageError) console.error(error.message);
    else console.error(error);
    process.exitCode = 1;
  });
}
