/**
 * The Java classes and interfaces of the Android platform and AndroidX, with
 * their constructors, methods and fields, read from
 * @nativescript/types-android (which NativeScript generates from android.jar
 * and the AndroidX jars). The platform typings merge API levels 21 to 37 and
 * mark each class and member added after 21 (`@since N`) and each one
 * removed (`@deprecated Removed in API N`); a member of a class marked
 * `@since N` exists from N too. AndroidX is a library inside the app, so its
 * members have no level.
 *
 * The same reading serves the simulated device (each member exists from its
 * level) and the app's check of newer API uses, so the two cannot disagree.
 * Reading the 10 MB of typings takes a few seconds; the result is kept in
 * node_modules/.cache, keyed by the typings' version.
 */

import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const require = createRequire(import.meta.url);
const VENDOR = dirname(require.resolve('@nativescript/types-android/index.d.ts'));
export const PLATFORM_TYPINGS = join(VENDOR, 'lib/android/android-platform-21-37-merged.d.ts');
const ANDROIDX_TYPINGS = join(VENDOR, 'lib/android/androidx-32.d.ts');
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CACHE = join(ROOT, 'node_modules/.cache/quelvar-ai/java-api.json');
/** Bumped when what is read changes, so that an older cache is read again. */
const FORMAT = 2;

export type MemberKind = 'constructor' | 'method' | 'field';

export interface JavaMember {
  readonly kind: MemberKind;
  readonly isStatic: boolean;
  /** The number of parameters of a constructor or method. */
  readonly parameters: number;
  /** The API level that added it, where the typings say (its class's, where only the class is marked). */
  readonly since: number | undefined;
  /** The API level that removed it, where the typings say. */
  readonly removedIn: number | undefined;
}

export interface JavaType {
  readonly name: string;
  readonly isInterface: boolean;
  /** Whether it comes from the platform's typings (android.jar), whose levels count, rather than a library's. */
  readonly isPlatform: boolean;
  /** The API level that added the class, where the typings say. */
  readonly since: number | undefined;
  /** The class it extends and the interfaces it implements or extends, by full name. */
  readonly supers: readonly string[];
  readonly members: Readonly<Record<string, readonly JavaMember[]>>;
}

/** What a use of a member needs: the level it exists from, and where that was found. */
export interface MemberLevel {
  /** The class that declares it, which may be a superclass of the one asked about. */
  readonly declaredIn: string;
  readonly since: number;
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

  /** The classes and interfaces of `type` and above it, nearest first. */
  *lineage(typeName: string): Generator<JavaType> {
    const seen = new Set<string>();
    const queue = [typeName];
    for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
      if (seen.has(next)) continue;
      seen.add(next);
      const type = this.types.get(next);
      if (!type) continue;
      yield type;
      queue.push(...type.supers);
    }
  }

  /**
   * Whether `name` is a method of `typeName`, its superclasses or its
   * interfaces in the android.jar of API level `sdk`.
   */
  hasMethod(typeName: string, name: string, sdk: number): boolean {
    for (const type of this.lineage(typeName)) {
      const overloads = (type.members[name] ?? []).filter((m) => m.kind === 'method' && !m.isStatic);
      if (overloads.some((m) => (m.since ?? 0) <= sdk && (m.removedIn === undefined || m.removedIn > sdk))) return true;
    }
    return false;
  }

  /**
   * The lowest API level at which `typeName` has a member `name` (of `kind`,
   * with `parameters` parameters where given), looking up its superclasses
   * too: the level of the class that declares it, or of the member where it
   * came later. Undefined where no platform class has it (a library's member,
   * or a name the typings do not know).
   */
  memberLevel(
    typeName: string,
    name: string,
    options: { kind?: MemberKind; parameters?: number } = {},
  ): MemberLevel | undefined {
    for (const type of this.lineage(typeName)) {
      const matching = (type.members[name] ?? []).filter(
        (m) =>
          (options.kind === undefined || m.kind === options.kind) &&
          (options.parameters === undefined || m.kind === 'field' || m.parameters === options.parameters),
      );
      if (matching.length === 0) continue;
      if (!type.isPlatform) return undefined;
      const since = Math.min(...matching.map((m) => Math.max(m.since ?? 21, type.since ?? 21)));
      return { declaredIn: type.name, since };
    }
    return undefined;
  }

  /** The level a platform class exists from; undefined for a library's class or an unknown one. */
  classLevel(typeName: string): number | undefined {
    const type = this.types.get(typeName);
    return type?.isPlatform ? (type.since ?? 21) : undefined;
  }
}

function jsDocText(node: ts.Node): string {
  return ts
    .getJSDocCommentsAndTags(node)
    .map((doc) => doc.getText())
    .join('\n');
}

function levelsOf(node: ts.Node): { since: number | undefined; removedIn: number | undefined } {
  const doc = jsDocText(node);
  const since = /@since (\d+)/.exec(doc)?.[1];
  const removed = /Removed in API (\d+)/.exec(doc)?.[1];
  return { since: since ? Number(since) : undefined, removedIn: removed ? Number(removed) : undefined };
}

function memberOf(member: ts.ClassElement, classSince: number | undefined): [string, JavaMember] | undefined {
  const isStatic = (ts.getCombinedModifierFlags(member) & ts.ModifierFlags.Static) !== 0;
  const { since, removedIn } = levelsOf(member);
  const level = { since: since ?? classSince, removedIn };
  if (ts.isConstructorDeclaration(member)) {
    return ['<init>', { kind: 'constructor', isStatic: false, parameters: member.parameters.length, ...level }];
  }
  if (!member.name || !ts.isIdentifier(member.name)) return undefined;
  if (ts.isMethodDeclaration(member)) {
    return [member.name.text, { kind: 'method', isStatic, parameters: member.parameters.length, ...level }];
  }
  if (ts.isPropertyDeclaration(member)) {
    // `class` is the runtime's own handle on the Java class, not a field.
    if (member.name.text === 'class') return undefined;
    return [member.name.text, { kind: 'field', isStatic, parameters: 0, ...level }];
  }
  return undefined;
}

function readTypes(file: string, isPlatform: boolean, into: Map<string, JavaType>): void {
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
        const { since } = levelsOf(statement);
        const supers = (statement.heritageClauses ?? []).flatMap((clause) =>
          clause.types.map((t) => t.expression.getText()),
        );
        const members = Object.create(null) as Record<string, JavaMember[]>;
        for (const element of statement.members) {
          const entry = memberOf(element, since);
          if (!entry) continue;
          (members[entry[0]] ??= []).push(entry[1]);
        }
        // An interface is declared as a class built from an implementation object.
        const isInterface = statement.members.some(
          (m) => ts.isConstructorDeclaration(m) && m.parameters.some((p) => p.name.getText() === 'implementation'),
        );
        into.set(name, { name, isInterface, isPlatform, since, supers, members });
      }
    }
  };
  visit(source.statements, '');
}

function typingsVersion(): string {
  const manifest = JSON.parse(readFileSync(join(VENDOR, 'package.json'), 'utf8')) as { version: string };
  return `${manifest.version}/${String(FORMAT)}`;
}

function readAll(): Map<string, JavaType> {
  const version = typingsVersion();
  if (existsSync(CACHE)) {
    try {
      const cached = JSON.parse(readFileSync(CACHE, 'utf8')) as { version: string; types: JavaType[] };
      if (cached.version === version) {
        return new Map(
          cached.types.map((t) => [t.name, { ...t, members: Object.assign(Object.create(null) as object, t.members) }]),
        );
      }
    } catch {
      // A cache that cannot be read is read again from the typings.
    }
  }
  const types = new Map<string, JavaType>();
  readTypes(PLATFORM_TYPINGS, true, types);
  readTypes(ANDROIDX_TYPINGS, false, types);
  try {
    mkdirSync(dirname(CACHE), { recursive: true });
    writeFileSync(CACHE, JSON.stringify({ version, types: [...types.values()] }));
  } catch {
    // Without a cache the next run reads the typings again.
  }
  return types;
}

let api: JavaApi | undefined;

export function javaApi(): JavaApi {
  api ??= new JavaApi(readAll());
  return api;
}
