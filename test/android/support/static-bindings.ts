/**
 * The Java bindings the Android build would generate for a bundle, found by
 * NativeScript's own static-binding-generator parser
 * (@nativescript/android framework/build-tools/jsparser/js_parser.js).
 *
 * The Gradle build's runSbg task runs static-binding-generator.jar in
 * build-tools/, which writes the parser's inputs there and runs
 * `node jsparser/js_parser.js`:
 * - sbg-input-file.txt: the bundle's folder, app/src/main/assets/app; the
 *   parser reads internal/ts_helpers.js beside it;
 * - sbg-js-parsed-files.txt: every .js and .mjs file in it (a subfolder with a
 *   package.json only when it has a "nativescript" key);
 * - sbg-interface-names.txt: the full name of every Java interface on the
 *   compile classpath (here: of the typings generated from it);
 * and reads back sbg-bindings.txt, one binding a line:
 * `base*file*line*column*className*methods*javaClass*path*interfaces`.
 * The jar then writes a Java class per binding, with an override for each
 * listed method that the base class has; a method it does not have is left
 * out without a word, and a class the parser does not see gets no binding.
 */

import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { FRAMEWORK } from './android-project';
import type { JavaApi } from './java-api';

export interface StaticBinding {
  /** The Java class extended, or the interface implemented by `new Interface({...})`. */
  readonly base: string;
  /** The bundle file the binding is in, without extension, for unnamed bindings. */
  readonly file: string;
  /** The JavaScript class's name, where it has one. */
  readonly className: string;
  readonly methods: readonly string[];
  /** The Java class name given with `@JavaProxy`, if any. */
  readonly javaClass: string;
  /** The file of a `@JavaProxy` binding, relative to the bundle's folder. */
  readonly path: string;
  readonly interfaces: readonly string[];
}

const list = (field: string | undefined): string[] => (field ? field.split(',').filter(Boolean) : []);

export function parseBindingLine(line: string): StaticBinding {
  const [base = '', file = '', , , className = '', methods, javaClass = '', path = '', interfaces] = line.split('*');
  return { base, file, className, methods: list(methods), javaClass, path, interfaces: list(interfaces) };
}

/** The bundle's files the binding generator hands to the parser (Main.traverseDirectory). */
function parsedFiles(dir: string, root = true): string[] {
  if (!root && existsSync(join(dir, 'package.json'))) {
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { nativescript?: unknown };
    if (typeof manifest.nativescript !== 'object' || manifest.nativescript === null) return [];
  }
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return parsedFiles(path, false);
    return /\.m?js$/.test(name) ? [path] : [];
  });
}

export interface ParsedBindings {
  readonly bindings: StaticBinding[];
  /** What the parser printed. */
  readonly log: string;
}

/** Runs the parser on a copy of the bundle in `bundleDir`, laid out in `workDir` as the Gradle build lays it out. */
export async function parseStaticBindings(
  bundleDir: string,
  workDir: string,
  interfaceNames: readonly string[],
): Promise<ParsedBindings> {
  const buildTools = join(workDir, 'build-tools');
  const assets = join(workDir, 'app/src/main/assets');
  const app = join(assets, 'app');
  mkdirSync(join(buildTools, 'jsparser'), { recursive: true });
  cpSync(join(FRAMEWORK, 'build-tools/jsparser/js_parser.js'), join(buildTools, 'jsparser/js_parser.js'));
  cpSync(join(FRAMEWORK, 'app/src/main/assets/internal'), join(assets, 'internal'), { recursive: true });
  cpSync(bundleDir, app, { recursive: true });

  writeFileSync(join(buildTools, 'sbg-input-file.txt'), `${app}\n`);
  writeFileSync(join(buildTools, 'sbg-js-parsed-files.txt'), `${parsedFiles(app).join('\n')}\n`);
  writeFileSync(join(buildTools, 'sbg-interface-names.txt'), `${interfaceNames.join('\n')}\n`);

  const { stdout, stderr } = await promisify(execFile)(process.execPath, ['jsparser/js_parser.js'], {
    cwd: buildTools,
    maxBuffer: 16 * 1024 * 1024,
  });
  const out = join(buildTools, 'sbg-bindings.txt');
  const lines = existsSync(out) ? readFileSync(out, 'utf8').split(/\r?\n/).filter(Boolean) : [];
  return { bindings: lines.map(parseBindingLine), log: `${stdout}${stderr}` };
}

/** The bindings of the app's own code: webpack puts it in bundle.mjs, and node_modules in vendor.mjs. */
export function appBindings(bindings: readonly StaticBinding[]): StaticBinding[] {
  return bindings.filter((b) => b.file === 'bundle' || b.path === 'bundle.mjs');
}

/**
 * Each method of a binding that its Java base class (or the interfaces it
 * names) does not have at API level `sdk`: the generated class would not
 * override it, so Android would never call it.
 */
export function overrideFindings(bindings: readonly StaticBinding[], api: JavaApi, sdk: number): string[] {
  const findings: string[] = [];
  for (const binding of bindings) {
    const name = binding.className || binding.javaClass || `an implementation of ${binding.base}`;
    const types = [binding.base, ...binding.interfaces];
    const unknown = types.filter((t) => !api.type(t));
    if (unknown.length) {
      findings.push(`${name}: no Java type ${unknown.join(', ')}`);
      continue;
    }
    for (const method of binding.methods) {
      if (!types.some((t) => api.hasMethod(t, method, sdk))) {
        findings.push(`${name}.${method} overrides nothing of ${types.join(', ')} at API ${String(sdk)}`);
      }
    }
  }
  return findings;
}

function javaClassesIn(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return javaClassesIn(path, `${prefix}${name}.`);
    return name.endsWith('.java') ? [prefix + name.slice(0, -'.java'.length)] : [];
  });
}

/**
 * Each application, activity, service, receiver or provider class the
 * manifest names that neither the template's Java sources (main, or debug
 * for the debug build's error screen) nor a `@JavaProxy` binding provides.
 */
export function manifestClassFindings(manifest: string, bindings: readonly StaticBinding[]): string[] {
  const provided = new Set([
    ...javaClassesIn(join(FRAMEWORK, 'app/src/main/java')),
    ...javaClassesIn(join(FRAMEWORK, 'app/src/debug/java')),
    ...bindings.map((b) => b.javaClass).filter(Boolean),
  ]);
  const named = [
    ...manifest.matchAll(/<(application|activity|service|receiver|provider)\b[^>]*?\sandroid:name="([^"]+)"/g),
  ];
  return named.filter((m) => m[2] && !provided.has(m[2])).map((m) => `<${m[1] ?? ''}> ${m[2] ?? ''}: no such class`);
}
