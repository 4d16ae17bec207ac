/**
 * Checks the host's own declarations (src/platform/android/typings) against
 * the typings they are taken from: every class declared in android-api.d.ts
 * must exist in @nativescript/types-android with each declared member,
 * static and instance, of a compatible type, and every export of
 * nativescript-core.d.ts must be met by @nativescript/core.
 *
 * The comparison is by assignability, so one thing it cannot see: a host
 * overload or constructor with more parameters than a vendor one of the same
 * name is met by that shorter one.
 */

import { join } from 'node:path';
import ts from 'typescript';
import { checkFileFindings, ROOT, type Finding } from './virtual-program';

export const HOST_ANDROID_API = join(ROOT, 'src/platform/android/typings/android-api.d.ts');
export const HOST_CORE_API = join(ROOT, 'src/platform/android/typings/nativescript-core.d.ts');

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

  return checkFileFindings({ checkFile, virtual, roots: [hostFile], skipLibCheck: false });
}
