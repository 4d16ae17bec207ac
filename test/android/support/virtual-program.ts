/**
 * One strict TypeScript program over the vendor typings of Android, AndroidX
 * and NativeScript's Java (@nativescript/types-android), with some files held
 * in memory: generated check files, or edited copies of files on disk. The
 * checks built on it read the diagnostics of a single generated file.
 */

import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const require = createRequire(import.meta.url);
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const VENDOR_ANDROID = dirname(require.resolve('@nativescript/types-android/index.d.ts'));

/** Vendor typings for API 37 with AndroidX and NativeScript's own declarations. */
const VENDOR_FILES = [
  join(VENDOR_ANDROID, 'lib/android/android-declarations.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/org.nativescript.widgets.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/android-platform-37.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/androidx-32.d.ts'),
];

export interface Finding {
  readonly line: string;
  readonly message: string;
}

export interface VirtualCheck {
  /** The generated file whose diagnostics are the findings; its text is in `virtual`. */
  readonly checkFile: string;
  /** Files by absolute path whose text replaces (or stands in for) the one on disk. */
  readonly virtual: ReadonlyMap<string, string>;
  /** Further root files, compiled after the vendor typings and before the check file. */
  readonly roots?: readonly string[];
  /** Whether the declaration files go unchecked. */
  readonly skipLibCheck: boolean;
}

/**
 * The check file's diagnostics, each with the trimmed text of the line it
 * points at. The vendor typings do not pass a strict check themselves, so no
 * other file's diagnostics count.
 */
export function checkFileFindings({ checkFile, virtual, roots = [], skipLibCheck }: VirtualCheck): Finding[] {
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ES2022,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    skipLibCheck,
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

  const program = ts.createProgram([...VENDOR_FILES, ...roots, checkFile], options, host);
  const checked = program.getSourceFile(checkFile);
  if (!checked) throw new Error(`the check file ${checkFile} was not compiled`);
  const diagnostics = [...program.getSyntacticDiagnostics(checked), ...program.getSemanticDiagnostics(checked)];
  return diagnostics.map((d) => {
    const line =
      d.start === undefined ? '' : checked.text.split('\n')[checked.getLineAndCharacterOfPosition(d.start).line]!;
    return { line: line.trim(), message: ts.flattenDiagnosticMessageText(d.messageText, '\n') };
  });
}
