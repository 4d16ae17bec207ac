/**
 * The app's check of newer Android API, after Android Lint's NewApi: every
 * use in the app's source of an Android class or member that came after the
 * app's minimum SDK must sit behind a version check of at least that level.
 * The levels are the vendor typings' `@since` marks, read by java-api.ts, as
 * the simulated device reads them.
 *
 * A use is a value: a field read or written, a method called, a class
 * constructed, extended or named as a value, however it is spelt: through
 * `?.` or a value that may be undefined, through any member of a union, by
 * bracket (`w['getInsetsController']()`) or by destructuring
 * (`const { getInsetsController } = w`). A method call is judged by the
 * overload the compiler resolves it to, with that overload's own `@since`, so
 * a newer overload of an old name is seen. A type annotation is not a use,
 * nor is a method a class overrides (the system calls it only where it has
 * it). AndroidX and NativeScript's own classes are libraries in the app, with
 * no level; their `*Compat` helpers do the version check themselves.
 *
 * What counts as a version check of level N, on `android.os.Build.VERSION.SDK_INT`
 * compared with a number:
 * - the branch of an `if` or `?:` that runs only where SDK_INT >= N holds
 *   (`SDK_INT >= N`, `SDK_INT > N - 1`, `N <= SDK_INT`, the else branch of
 *   `SDK_INT < N`), the right side of `SDK_INT >= N && ...`;
 * - the rest of a block after `if (SDK_INT < N) return;` (or throw);
 * - a `const` set to such a comparison, tested in its place.
 * A guard that names `Build.VERSION_CODES` is refused: the runtime reads that
 * constant at run time, and on a device older than the constant the read
 * itself throws NoSuchFieldError.
 */

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { javaApi, PLATFORM_TYPINGS, type JavaApi } from './java-api';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TSCONFIG = join(ROOT, 'tsconfig.android.json');
const SDK_INT = 'android.os.Build.VERSION.SDK_INT';

export interface Finding {
  readonly file: string;
  readonly line: number;
  readonly column: number;
  readonly message: string;
}

export function formatFinding(f: Finding): string {
  return `${relative(ROOT, f.file)}:${String(f.line)}:${String(f.column)}: ${f.message}`;
}

function readProperties(file: string): Map<string, string> {
  const properties = new Map<string, string>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const [, key, value] = /^\s*([^#!\s][^=\s]*)\s*=\s*(.*?)\s*$/.exec(line) ?? [];
    if (key !== undefined && value !== undefined) properties.set(key, value);
  }
  return properties;
}

/** The app's minimum SDK as NativeScript's Gradle build computes it: the app's minSdk, else the template's default. */
export function appMinSdk(appResources = join(ROOT, 'App_Resources')): number {
  const app = readProperties(join(appResources, 'Android/gradle.properties'));
  const template = readProperties(
    join(dirname(require.resolve('@nativescript/android/package.json')), 'framework/gradle.properties'),
  );
  const value = Number(app.get('minSdk') ?? template.get('NS_DEFAULT_MIN_SDK_VERSION'));
  if (!Number.isInteger(value)) throw new Error('App_Resources/Android/gradle.properties: minSdk is no API level');
  return value;
}

export interface CheckOptions {
  /** The level uses are judged against; the app's own minSdk by default. */
  readonly minSdk?: number;
  /** Source texts that replace the files on disk, by absolute path (the tests plant faults so). */
  readonly overrides?: ReadonlyMap<string, string>;
}

function program(overrides: ReadonlyMap<string, string>): ts.Program {
  const config = ts.readConfigFile(TSCONFIG, (path) => ts.sys.readFile(path));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, ROOT, undefined, TSCONFIG);
  const host = ts.createCompilerHost(parsed.options, true);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (path) => overrides.get(resolve(path)) ?? readFile(path);
  host.fileExists = (path) => overrides.has(resolve(path)) || fileExists(path);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (path, language, onError, create) => {
    const text = overrides.get(resolve(path));
    return text === undefined
      ? getSourceFile(path, language, onError, create)
      : ts.createSourceFile(path, text, language, true);
  };
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options, host });
}

/** One use of a platform class or member: what it is, the level it needs, and the level its guard proves. */
export interface Use {
  readonly file: string;
  readonly line: number;
  readonly what: string;
  readonly since: number;
  readonly guard: number;
}

class Checker {
  readonly findings: Finding[] = [];
  readonly uses: Use[] = [];

  constructor(
    private readonly checker: ts.TypeChecker,
    private readonly api: JavaApi,
    private readonly minSdk: number,
  ) {}

  private _report(node: ts.Node, message: string): void {
    const file = node.getSourceFile();
    const { line, character } = file.getLineAndCharacterOfPosition(node.getStart());
    this.findings.push({ file: file.fileName, line: line + 1, column: character + 1, message });
  }

  private _javaName(symbol: ts.Symbol | undefined): string | undefined {
    if (!symbol) return undefined;
    const resolved = symbol.flags & ts.SymbolFlags.Alias ? this.checker.getAliasedSymbol(symbol) : symbol;
    const name = this.checker.getFullyQualifiedName(resolved).replace(/^globalAndroid\./, 'android.');
    return /^(android|java|javax|org\.w3c|org\.xml|org\.json)\./.test(name) ? name : undefined;
  }

  /** Whether `node` is SDK_INT itself. */
  private _isSdkInt(node: ts.Expression): boolean {
    const expression = ts.skipPartiallyEmittedExpressions(node);
    if (!ts.isPropertyAccessExpression(expression)) return false;
    return this._javaName(this.checker.getSymbolAtLocation(expression.name)) === SDK_INT;
  }

  /** The level that `condition` being true (or false, with `negated`) proves; 0 where it proves none. */
  private _proves(condition: ts.Expression, negated = false): number {
    let node = condition;
    while (ts.isParenthesizedExpression(node)) node = node.expression;
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
      return this._proves(node.operand, !negated);
    }
    if (ts.isIdentifier(node)) {
      // A const set to a version comparison.
      const symbol = this.checker.getSymbolAtLocation(node);
      const declaration = symbol?.valueDeclaration;
      if (
        declaration &&
        ts.isVariableDeclaration(declaration) &&
        declaration.initializer &&
        ts.isVariableDeclarationList(declaration.parent) &&
        (declaration.parent.flags & ts.NodeFlags.Const) !== 0
      ) {
        return this._proves(declaration.initializer, negated);
      }
      return 0;
    }
    if (!ts.isBinaryExpression(node)) return 0;
    const op = node.operatorToken.kind;
    if (op === ts.SyntaxKind.AmpersandAmpersandToken && !negated) {
      return Math.max(this._proves(node.left), this._proves(node.right));
    }
    if (op === ts.SyntaxKind.BarBarToken && negated) {
      return Math.max(this._proves(node.left, true), this._proves(node.right, true));
    }
    let sdkOnLeft: boolean;
    let literal: ts.Expression;
    if (this._isSdkInt(node.left)) {
      sdkOnLeft = true;
      literal = node.right;
    } else if (this._isSdkInt(node.right)) {
      sdkOnLeft = false;
      literal = node.left;
    } else {
      return 0;
    }
    if (!ts.isNumericLiteral(literal)) return 0;
    const n = Number(literal.text);
    // Written as SDK_INT OP n.
    const flipped: Partial<Record<ts.SyntaxKind, ts.SyntaxKind>> = {
      [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
      [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
      [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
      [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
    };
    const relation = sdkOnLeft ? op : flipped[op];
    const holds: Partial<Record<ts.SyntaxKind, number>> = negated
      ? { [ts.SyntaxKind.LessThanToken]: n, [ts.SyntaxKind.LessThanEqualsToken]: n + 1 }
      : { [ts.SyntaxKind.GreaterThanEqualsToken]: n, [ts.SyntaxKind.GreaterThanToken]: n + 1 };
    return relation === undefined ? 0 : (holds[relation] ?? 0);
  }

  private static _exits(statement: ts.Statement): boolean {
    if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
    if (ts.isBlock(statement)) {
      const last = statement.statements.at(-1);
      return last !== undefined && Checker._exits(last);
    }
    return false;
  }

  /** The level the code around `use` has proved when it runs. */
  private _guardLevel(use: ts.Node): number {
    let level = 0;
    for (let child: ts.Node = use; !ts.isSourceFile(child); child = child.parent) {
      const parent = child.parent;
      if (ts.isIfStatement(parent)) {
        if (child === parent.thenStatement) level = Math.max(level, this._proves(parent.expression));
        if (child === parent.elseStatement) level = Math.max(level, this._proves(parent.expression, true));
      } else if (ts.isConditionalExpression(parent)) {
        if (child === parent.whenTrue) level = Math.max(level, this._proves(parent.condition));
        if (child === parent.whenFalse) level = Math.max(level, this._proves(parent.condition, true));
      } else if (ts.isBinaryExpression(parent) && child === parent.right) {
        if (parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) {
          level = Math.max(level, this._proves(parent.left));
        }
        if (parent.operatorToken.kind === ts.SyntaxKind.BarBarToken) {
          level = Math.max(level, this._proves(parent.left, true));
        }
      } else if (ts.isBlock(parent) || ts.isSourceFile(parent)) {
        for (const statement of parent.statements) {
          if (statement === child) break;
          if (ts.isIfStatement(statement) && !statement.elseStatement && Checker._exits(statement.thenStatement)) {
            level = Math.max(level, this._proves(statement.expression, true));
          }
        }
      }
      // A function's body runs where the function is called, not where it is written.
      if (ts.isFunctionLike(parent) && !ts.isArrowFunction(parent) && !ts.isFunctionExpression(parent)) break;
    }
    return level;
  }

  private _need(node: ts.Node, what: string, since: number): void {
    const guard = this._guardLevel(node);
    const file = node.getSourceFile();
    this.uses.push({
      file: file.fileName,
      line: file.getLineAndCharacterOfPosition(node.getStart()).line + 1,
      what,
      since,
      guard,
    });
    if (since <= this.minSdk) return;
    if (guard >= since) return;
    const behind = guard > 0 ? `; its check proves only API ${String(guard)}` : '';
    this._report(
      node,
      `${what} needs API ${String(since)} (the app's minSdk is ${String(this.minSdk)}): put it behind ` +
        `android.os.Build.VERSION.SDK_INT >= ${String(since)}${behind}`,
    );
  }

  /** The full Java name of the class or interface a vendor declaration sits in. */
  private static _classOf(declaration: ts.Node): ts.ClassLikeDeclaration | ts.InterfaceDeclaration | undefined {
    const parent = declaration.parent;
    return ts.isClassLike(parent) || ts.isInterfaceDeclaration(parent) ? parent : undefined;
  }

  private static _fullName(declaration: ts.ClassLikeDeclaration | ts.InterfaceDeclaration): string | undefined {
    const parts = [declaration.name?.text ?? ''];
    for (let node: ts.Node = declaration.parent; !ts.isSourceFile(node); node = node.parent) {
      if (ts.isModuleDeclaration(node)) parts.unshift(node.name.getText());
    }
    return parts.join('.').replace(/^globalAndroid\./, 'android.');
  }

  private static _since(node: ts.Node): number | undefined {
    const doc = ts
      .getJSDocCommentsAndTags(node)
      .map((d) => d.getText())
      .join('\n');
    const since = /@since (\d+)/.exec(doc)?.[1];
    return since === undefined ? undefined : Number(since);
  }

  /**
   * The level of one member declaration of the platform's typings: its own
   * `@since`, or its class's, whichever is later; undefined for a
   * declaration that is not the platform's (AndroidX, NativeScript, the app).
   */
  private static _declarationLevel(declaration: ts.Declaration): { declaredIn: string; since: number } | undefined {
    if (resolve(declaration.getSourceFile().fileName) !== resolve(PLATFORM_TYPINGS)) return undefined;
    const owner = Checker._classOf(declaration);
    if (!owner) return undefined;
    const declaredIn = Checker._fullName(owner);
    if (!declaredIn) return undefined;
    const since = Math.max(Checker._since(declaration) ?? 21, Checker._since(owner) ?? 21);
    return { declaredIn, since };
  }

  /**
   * The level of the member a use reaches, by what the compiler resolved it
   * to: for a call, the one overload it picked; otherwise the lowest level
   * among the symbol's declarations (a method taken as a value exists from
   * its first overload on).
   */
  private _resolvedLevel(
    symbol: ts.Symbol | undefined,
    call: ts.CallExpression | undefined,
  ): { declaredIn: string; since: number } | undefined {
    if (call) {
      const declaration = this.checker.getResolvedSignature(call)?.getDeclaration();
      if (declaration && !ts.isJSDocSignature(declaration)) {
        const level = Checker._declarationLevel(declaration);
        if (level) return level;
      }
    }
    const levels = (symbol?.getDeclarations() ?? [])
      .map((d) => Checker._declarationLevel(d))
      .filter((l): l is { declaredIn: string; since: number } => l !== undefined);
    if (levels.length === 0) return undefined;
    return levels.reduce((low, l) => (l.since < low.since ? l : low));
  }

  /** A member reached by name on a value, whatever the spelling: `.name`, `?.name`, `['name']`, or a destructured `{ name }`. */
  private _visitMember(
    node: ts.Node,
    name: string,
    symbol: ts.Symbol | undefined,
    receiver: ts.Expression | undefined,
    call: ts.CallExpression | undefined,
  ): void {
    const level = this._resolvedLevel(symbol, call);
    if (level) {
      this._need(node, `${level.declaredIn}.${name}`, level.since);
      return;
    }
    // The vendor's typings give no declaration here (a value typed `any`): the receiver's type, each part of it.
    if (!receiver) return;
    for (const owner of this._ownersOf(receiver)) {
      const found = this.api.memberLevel(owner, name, {
        kind: call ? 'method' : 'field',
        ...(call ? { parameters: call.arguments.length } : {}),
      });
      if (found) this._need(node, `${found.declaredIn}.${name}`, found.since);
    }
  }

  /** The Java classes a value's type may be: the type without undefined and null, each member of a union. */
  private _ownersOf(receiver: ts.Expression): string[] {
    const type = this.checker.getNonNullableType(this.checker.getTypeAtLocation(receiver));
    const parts = type.isUnion() ? type.types : [type];
    return parts
      .map((part) => this._javaName(part.getSymbol() ?? part.aliasSymbol))
      .filter((n): n is string => n !== undefined);
  }

  private _visitAccess(node: ts.PropertyAccessExpression): void {
    const target = this.checker.getSymbolAtLocation(node.name);
    const fullName = this._javaName(target);
    // A class named as a value (constructed, extended, tested with instanceof).
    if (target && target.flags & ts.SymbolFlags.Class && fullName) {
      const since = this.api.classLevel(fullName);
      if (since !== undefined) this._need(node, `class ${fullName}`, since);
      return;
    }
    if (
      target &&
      target.flags & (ts.SymbolFlags.Namespace | ts.SymbolFlags.Module) &&
      !(target.flags & ts.SymbolFlags.Value)
    ) {
      return;
    }
    const call = ts.isCallExpression(node.parent) && node.parent.expression === node ? node.parent : undefined;
    this._visitMember(node, node.name.text, target, node.expression, call);
  }

  private _visitElementAccess(node: ts.ElementAccessExpression): void {
    const argument = node.argumentExpression;
    if (!ts.isStringLiteralLike(argument)) return;
    const symbol = this.checker.getSymbolAtLocation(argument) ?? this._propertyOf(node.expression, argument.text);
    const call = ts.isCallExpression(node.parent) && node.parent.expression === node ? node.parent : undefined;
    this._visitMember(node, argument.text, symbol, node.expression, call);
  }

  /** `const { name } = value`, `const { name: alias } = value`, and the same in an assignment or a parameter. */
  private _visitBinding(node: ts.BindingElement): void {
    const pattern = node.parent;
    if (!ts.isObjectBindingPattern(pattern) || node.dotDotDotToken) return;
    const key = node.propertyName ?? node.name;
    if (!ts.isIdentifier(key) && !ts.isStringLiteralLike(key)) return;
    const name = key.text;
    const type = this.checker.getNonNullableType(this.checker.getTypeAtLocation(pattern));
    const parts = type.isUnion() ? type.types : [type];
    for (const part of parts) {
      const symbol = part.getProperty(name);
      if (symbol) this._visitMember(node, name, symbol, undefined, undefined);
    }
  }

  private _propertyOf(receiver: ts.Expression, name: string): ts.Symbol | undefined {
    const type = this.checker.getNonNullableType(this.checker.getTypeAtLocation(receiver));
    const parts = type.isUnion() ? type.types : [type];
    for (const part of parts) {
      const symbol = part.getProperty(name);
      if (symbol) return symbol;
    }
    return undefined;
  }

  private _visitNew(node: ts.NewExpression): void {
    const symbol = this.checker.getSymbolAtLocation(node.expression);
    const name = this._javaName(symbol);
    if (!name) return;
    // The constructor the compiler picked, with its own level.
    const declaration = this.checker.getResolvedSignature(node)?.getDeclaration();
    const resolved =
      declaration && !ts.isJSDocSignature(declaration) ? Checker._declarationLevel(declaration) : undefined;
    const level =
      resolved ??
      this.api.memberLevel(name, '<init>', {
        kind: 'constructor',
        parameters: node.arguments?.length ?? 0,
      });
    if (level?.declaredIn === name) this._need(node, `new ${name}(…)`, level.since);
  }

  visit(node: ts.Node): void {
    if (ts.isPropertyAccessExpression(node)) {
      if (/(^|\.)Build\.VERSION_CODES$/.test(node.expression.getText())) {
        this._report(
          node,
          `${node.getText()} is read at run time and throws NoSuchFieldError on a device older than it: compare SDK_INT with a number`,
        );
        return;
      }
      if (!ts.isTypeNode(node.parent) && !ts.isExpressionWithTypeArguments(node.parent) && !isInType(node)) {
        this._visitAccess(node);
      } else if (ts.isExpressionWithTypeArguments(node.parent) && ts.isHeritageClause(node.parent.parent)) {
        this._visitAccess(node);
      }
    } else if (ts.isElementAccessExpression(node)) {
      this._visitElementAccess(node);
    } else if (ts.isBindingElement(node)) {
      this._visitBinding(node);
    } else if (ts.isNewExpression(node)) {
      this._visitNew(node);
    }
    ts.forEachChild(node, (child) => {
      this.visit(child);
    });
  }
}

function isInType(node: ts.Node): boolean {
  for (let parent = node.parent; !ts.isSourceFile(parent); parent = parent.parent) {
    if (ts.isTypeNode(parent) && !ts.isExpressionWithTypeArguments(parent)) return true;
    if (ts.isTypeQueryNode(parent)) return true;
    if (ts.isStatement(parent) || ts.isClassElement(parent)) return false;
  }
  return false;
}

function run(options: CheckOptions): Checker {
  const overrides = new Map([...(options.overrides ?? new Map<string, string>())].map(([k, v]) => [resolve(k), v]));
  const built = program(overrides);
  const checker = new Checker(built.getTypeChecker(), javaApi(), options.minSdk ?? appMinSdk());
  for (const file of built.getSourceFiles()) {
    if (file.isDeclarationFile || !resolve(file.fileName).startsWith(join(ROOT, 'src') + '/')) continue;
    checker.visit(file);
  }
  return checker;
}

/** Every use of newer Android API in the app's source that no version check covers. */
export function checkNewApi(options: CheckOptions = {}): Finding[] {
  return run(options).findings;
}

/** Every use of a platform class or member in the app's source, with its level and its guard's. */
export function platformUses(options: CheckOptions = {}): Use[] {
  return run(options).uses;
}

const USAGE = `usage: tsx tools/android-api/new-api-check.ts [--min-sdk N] [--list] [--help]

Checks that the Android host's source uses no Android class or member newer
than the app's minSdk (App_Resources/Android/gradle.properties) outside a
version check of at least its level (android.os.Build.VERSION.SDK_INT >= N).
Prints each use it finds as FILE:LINE:COLUMN and exits 1 if there is one.

  --min-sdk N   judge against API level N instead of the app's minSdk
  --list        print every platform class and member the source reaches,
                with the level it needs and the level its guard proves
  --help        print this and exit`;

function main(argv: readonly string[]): number {
  let minSdk: number | undefined;
  let list = false;
  const args = [...argv];
  for (let arg = args.shift(); arg !== undefined; arg = args.shift()) {
    if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      return 0;
    }
    if (arg === '--list') {
      list = true;
      continue;
    }
    const value = args[0];
    if (arg === '--min-sdk' && value !== undefined && /^\d+$/.test(value)) {
      minSdk = Number(args.shift());
      continue;
    }
    console.error(`unknown or incomplete argument: ${arg}\n\n${USAGE}`);
    return 2;
  }
  const checker = run(minSdk === undefined ? {} : { minSdk });
  if (list) {
    for (const use of checker.uses) {
      const guard = use.guard > 0 ? `guarded at API ${String(use.guard)}` : 'unguarded';
      console.log(`${relative(ROOT, use.file)}:${String(use.line)}\t${use.what}\tAPI ${String(use.since)}\t${guard}`);
    }
  }
  const findings = checker.findings;
  for (const finding of findings) console.error(formatFinding(finding));
  return findings.length === 0 ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
