/**
 * Checks the host's own declarations (src/platform/android/typings) against
 * the typings they are taken from: every class declared in android-api.d.ts
 * must exist in @nativescript/types-android with each declared member,
 * static and instance, of a compatible type, and every export of
 * nativescript-core.d.ts must be met by @nativescript/core.
 *
 * The vendor typings do not pass a strict check themselves, so only the
 * diagnostics of the generated check file count.
 *
 * The comparison is by assignability, so one thing it cannot see: a host
 * overload or constructor with more parameters than a vendor one of the same
 * name is met by that shorter one.
 */

import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const HOST_ANDROID_API = join(ROOT, 'src/platform/android/typings/android-api.d.ts');
export const HOST_CORE_API = join(ROOT, 'src/platform/android/typings/nativescript-core.d.ts');
const VENDOR_ANDROID = dirname(require.resolve('@nativescript/types-android/index.d.ts'));

/** Vendor typings for API 37 with AndroidX and NativeScript's own declarations. */
const VENDOR_FILES = [
  join(VENDOR_ANDROID, 'lib/android/android-declarations.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/org.nativescript.widgets.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/android-platform-37.d.ts'),
  join(VENDOR_ANDROID, 'lib/android/androidx-32.d.ts'),
];

interface DeclaredClass {
  readonly name: string;
  readonly typeParameters: number;
  /** Whether code may construct it: it declares no constructor, or a public one. */
  readonly constructible: boolean;
}

/** The fully qualified names of the classes a declaration file declares, nested namespaces included. */
export function declaredClasses(source: string): DeclaredClass[] {
  const file = ts.createSourceFile('api.d.ts', source, ts.ScriptTarget.Latest, true);
  const classes: DeclaredClass[] = [];
  const visit = (statements: readonly ts.Statement[], prefix: string): void => {
    for (const statement of statements) {
      if (ts.isClassDeclaration(statement) && statement.name) {
        const constructors = statement.members.filter(ts.isConstructorDeclaration);
        const hidden = (c: ts.ConstructorDeclaration): boolean =>
          c.modifiers?.some(
            (m) => m.kind === ts.SyntaxKind.ProtectedKeyword || m.kind === ts.SyntaxKind.PrivateKeyword,
          ) ?? false;
        classes.push({
          name: prefix + statement.name.text,
          typeParameters: statement.typeParameters?.length ?? 0,
          constructible: constructors.length === 0 || !constructors.every(hidden),
        });
      } else if (ts.isModuleDeclaration(statement)) {
        let declaration: ts.ModuleDeclaration = statement;
        let name = prefix + declaration.name.getText(file);
        while (declaration.body && ts.isModuleDeclaration(declaration.body)) {
          declaration = declaration.body;
          name += '.' + declaration.name.getText(file);
        }
        if (declaration.body && ts.isModuleBlock(declaration.body)) visit(declaration.body.statements, name + '.');
      }
    }
  };
  visit(file.statements, '');
  return classes;
}

/** The host's declarations, wrapped into the namespace `host` so that they sit beside the vendor's. */
function wrapped(source: string): string {
  const body = source.replace(/^declare namespace /gm, 'namespace ');
  return `declare namespace host {\n${body}\n}\n`;
}

function androidAssertions(classes: readonly DeclaredClass[]): string {
  return classes
    .map(({ name, typeParameters, constructible }, i) => {
      const args = typeParameters > 0 ? `<${Array(typeParameters).fill('string').join(', ')}>` : '';
      // A class the host never constructs is compared by its static members
      // alone; one it constructs, by its constructors as well.
      const staticSide = constructible
        ? `typeof host.${name}`
        : `{ [K in keyof typeof host.${name}]: (typeof host.${name})[K] }`;
      return [
        `declare const vendorInstance${i}: ${name}${args};`,
        `export const instance${i}: host.${name}${args} = vendorInstance${i};`,
        `export const static${i}: ${staticSide} = ${name};`,
      ].join('\n');
    })
    .join('\n');
}

const CORE_ASSERTIONS = `
import * as vendor from '@nativescript/core';
import type * as hostCore from ${JSON.stringify(HOST_CORE_API.replace(/\.d\.ts$/, ''))};
export const application: typeof hostCore.Application = vendor.Application;
declare const vendorView: vendor.View;
export const viewInstance: hostCore.View = vendorView;
export const viewStatic: typeof hostCore.View = vendor.View;
export const executeOnMainThread: typeof hostCore.Utils.executeOnMainThread = vendor.Utils.executeOnMainThread;
declare const permissionsEvent: vendor.AndroidActivityRequestPermissionsEventData;
export const permissionsEventData: hostCore.AndroidActivityRequestPermissionsEventData = permissionsEvent;
declare const activityEvent: vendor.AndroidActivityEventData;
export const activityEventData: hostCore.AndroidActivityEventData = activityEvent;
`;

export interface Finding {
  readonly line: string;
  readonly message: string;
}

/**
 * The mismatches between the host's declarations (`androidApi`, `coreApi` as
 * text) and the vendor typings; none when they agree.
 */
export function conformanceFindings(androidApi: string, coreApi: string | null): Finding[] {
  const checkFile = join(ROOT, 'test/android/support/__conformance__.ts');
  const hostFile = join(ROOT, 'test/android/support/__host_android_api__.d.ts');
  const coreFile = HOST_CORE_API;
  const checkText = androidAssertions(declaredClasses(androidApi)) + '\n' + (coreApi === null ? '' : CORE_ASSERTIONS);
  const virtual = new Map<string, string>([
    [checkFile, checkText],
    [hostFile, wrapped(androidApi)],
  ]);
  if (coreApi !== null) virtual.set(coreFile, coreApi);

  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ES2022,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    skipLibCheck: false,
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

  const program = ts.createProgram([...VENDOR_FILES, hostFile, checkFile], options, host);
  const checked = program.getSourceFile(checkFile);
  if (!checked) throw new Error('the conformance check file was not compiled');
  const diagnostics = [...program.getSyntacticDiagnostics(checked), ...program.getSemanticDiagnostics(checked)];
  return diagnostics.map((d) => {
    const line =
      d.start === undefined ? '' : checked.text.split('\n')[checked.getLineAndCharacterOfPosition(d.start).line]!;
    return { line: line.trim(), message: ts.flattenDiagnosticMessageText(d.messageText, '\n') };
  });
}
