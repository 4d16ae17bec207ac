/**
 * The Java classes and interfaces of the Android platform and AndroidX, with
 * their methods, read from @nativescript/types-android (which NativeScript
 * generates from android.jar and the AndroidX jars). The platform typings
 * merge API levels 21 to 37 and note each member added after 21
 * (`@since N`) and each one removed (`@deprecated Removed in API N`).
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const VENDOR = dirname(require.resolve('@nativescript/types-android/index.d.ts'));
const TYPINGS = [
  join(VENDOR, 'lib/android/android-platform-21-37-merged.d.ts'),
  join(VENDOR, 'lib/android/androidx-32.d.ts'),
];

interface JavaMethod {
  /** The API level that added it, where the typings say. */
  readonly since: number | undefined;
  /** The API level that removed it, where the typings say. */
  readonly removedIn: number | undefined;
}

export interface JavaType {
  readonly name: string;
  readonly isInterface: boolean;
  /** The class it extends and the interfaces it implements or extends, by full name. */
  readonly supers: readonly string[];
  readonly methods: ReadonlyMap<string, readonly JavaMethod[]>;
}

export class JavaApi {
  constructor(private readonly types: ReadonlyMap<string, JavaType>) {}

  type(name: string): JavaType | undefined {
    return this.types.get(name);
  }

  /** The full names of every interface, as the binding generator lists them from the jars. */
  interfaceNames(): string[] {
    return [...this.types.values()].filter((t) => t.isInterface).map((t) => t.name);
  }

  /**
   * Whether `name` is a method of `typeName`, its superclasses or its
   * interfaces in the android.jar of API level `sdk`.
   */
  hasMethod(typeName: string, name: string, sdk: number): boolean {
    const seen = new Set<string>();
    const queue = [typeName];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      if (seen.has(next)) continue;
      seen.add(next);
      const type = this.types.get(next);
      if (!type) continue;
      const overloads = type.methods.get(name) ?? [];
      const present = overloads.some((m) => (m.since ?? 0) <= sdk && (m.removedIn === undefined || m.removedIn > sdk));
      if (present) return true;
      queue.push(...type.supers);
    }
    return false;
  }
}

function jsDocText(node: ts.Node): string {
  return ts
    .getJSDocCommentsAndTags(node)
    .map((doc) => doc.getText())
    .join('\n');
}

function methodOf(node: ts.MethodDeclaration): JavaMethod {
  const doc = jsDocText(node);
  const since = /@since (\d+)/.exec(doc)?.[1];
  const removed = /Removed in API (\d+)/.exec(doc)?.[1];
  return { since: since ? Number(since) : undefined, removedIn: removed ? Number(removed) : undefined };
}

function readTypes(file: string, into: Map<string, JavaType>): void {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const visit = (statements: readonly ts.Statement[], prefix: string): void => {
    for (const statement of statements) {
      if (ts.isModuleDeclaration(statement)) {
        let declaration: ts.ModuleDeclaration = statement;
        let name = prefix + declaration.name.getText();
        while (declaration.body && ts.isModuleDeclaration(declaration.body)) {
          declaration = declaration.body;
          name += `.${declaration.name.getText()}`;
        }
        if (declaration.body && ts.isModuleBlock(declaration.body)) visit(declaration.body.statements, `${name}.`);
      } else if (ts.isClassDeclaration(statement) && statement.name) {
        const name = prefix + statement.name.text;
        const supers = (statement.heritageClauses ?? []).flatMap((clause) =>
          clause.types.map((t) => t.expression.getText()),
        );
        const methods = new Map<string, JavaMethod[]>();
        for (const member of statement.members) {
          if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name)) continue;
          if (member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) continue;
          const overloads = methods.get(member.name.text) ?? [];
          overloads.push(methodOf(member));
          methods.set(member.name.text, overloads);
        }
        // An interface is declared as a class built from an implementation object.
        const isInterface = statement.members.some(
          (m) => ts.isConstructorDeclaration(m) && m.parameters.some((p) => p.name.getText() === 'implementation'),
        );
        into.set(name, { name, isInterface, supers, methods });
      }
    }
  };
  visit(source.statements, '');
}

let api: JavaApi | undefined;

export function javaApi(): JavaApi {
  if (api) return api;
  const types = new Map<string, JavaType>();
  for (const file of TYPINGS) readTypes(file, types);
  api = new JavaApi(types);
  return api;
}
