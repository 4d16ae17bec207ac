/**
 * Checks the simulated Java layer (test/android/runtime) against the vendor
 * typings of Android, AndroidX and NativeScript's Java
 * (@nativescript/types-android): every instance member and every static
 * member of each simulated class must exist on the Java class of that name.
 * The simulation's own bookkeeping lives outside the classes (private fields
 * and module functions), so a public member that Android does not have is a
 * mistake of the fake.
 *
 * The vendor typings do not pass a strict check themselves, so only the
 * diagnostics of the generated check file count.
 */

import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import type { Finding } from './typings-conformance';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const JAVA_LAYER_FILE = join(ROOT, 'test/android/runtime/java-layer.ts');
const VENDOR_ANDROID = dirname(require.resolve('@nativescript/types-android/index.d.ts'));
const VENDOR_FILES = [
  join(VENDOR_ANDROID, 'lib/android/android-declarations.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/org.nativescript.widgets.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/android-platform-37.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/androidx-32.d.ts'),
];

/** Type arguments for the generic classes among the fakes. */
const TYPE_ARGUMENTS: Readonly<Record<string, string>> = { 'java.util.HashMap': '<unknown, unknown>' };

function checkText(names: readonly string[]): string {
  const lines = [
    `import type { JAVA_LAYER } from ${JSON.stringify(JAVA_LAYER_FILE.replace(/\.ts$/, ''))};`,
    'type Layer = typeof JAVA_LAYER;',
    'type Instance<C> = C extends abstract new (...args: never[]) => infer I ? I : never;',
    '/** Members of the fake that the vendor class lacks. */',
    'type Extra<F, V> = Exclude<keyof F, keyof V>;',
  ];
  names.forEach((name, i) => {
    const fake = `Layer[${JSON.stringify(name)}]`;
    lines.push(
      // Every Java object has java.lang.Object's members, whether or not its typings repeat them.
      `export const instance${i}: never = null as unknown as Extra<Omit<Instance<${fake}>, keyof java.lang.Object>, ${name}${TYPE_ARGUMENTS[name] ?? ''}>; // ${name}`,
      `export const static${i}: never = null as unknown as Extra<Omit<${fake}, 'prototype'>, typeof ${name}>; // ${name}`,
    );
  });
  return lines.join('\n') + '\n';
}

/** The fake's members that the vendor typings do not have, one finding for each class and side. */
export function javaSurfaceFindings(names: readonly string[], layerSource?: string): Finding[] {
  const checkFile = join(ROOT, 'test/android/support/__java_surface__.ts');
  const virtual = new Map<string, string>([[checkFile, checkText(names)]]);
  if (layerSource !== undefined) virtual.set(JAVA_LAYER_FILE, layerSource);
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ES2022,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    skipLibCheck: true,
  };
  const host = ts.createCompilerHost(options, true);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => virtual.get(resolve(file)) ?? readFile(file);
  host.fileExists = (file) => virtual.has(resolve(file)) || fileExists(file);
  host.getSourceFile = (file, languageVersion, onError, shouldCreate) => {
    const text = virtual.get(resolve(file));
    return text !== undefined
      ? ts.createSourceFile(file, text, languageVersion, true)
      : getSourceFile(file, languageVersion, onError, shouldCreate);
  };
  const program = ts.createProgram([...VENDOR_FILES, checkFile], options, host);
  const checked = program.getSourceFile(checkFile);
  if (!checked) throw new Error('the check file was not compiled');
  const diagnostics = [...program.getSyntacticDiagnostics(checked), ...program.getSemanticDiagnostics(checked)];
  return diagnostics.map((d) => {
    const line =
      d.start === undefined ? '' : checked.text.split('\n')[checked.getLineAndCharacterOfPosition(d.start).line]!;
    return { line: line.trim(), message: ts.flattenDiagnosticMessageText(d.messageText, '\n') };
  });
}
