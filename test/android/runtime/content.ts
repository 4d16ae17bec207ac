/**
 * android.content and android.content.res: contexts, resources, intents and
 * the package manager's answers about the app's own permissions.
 *
 * Sources: developer.android.com reference for Context (checkSelfPermission,
 * registerComponentCallbacks), ContextWrapper and MutableContextWrapper
 * ("allows you to change the base context"), Configuration, PackageManager;
 * AOSP ContextWrapper.java (attachBaseContext: "Base context already set").
 */

import type { ApplicationInfo } from './back';
import { Bundle } from './os';
import { defineJavaClass, JavaInterface, JavaObject } from './jvm';
import type { SimulatedSystem } from './system';

export class DisplayMetrics extends JavaObject {
  density = 2.625;
  densityDpi = 420;
  scaledDensity = 2.625;
  widthPixels = 1080;
  heightPixels = 2400;
  xdpi = 420;
  ydpi = 420;
}
defineJavaClass(DisplayMetrics, 'android.util.DisplayMetrics');

export class Configuration extends JavaObject {
  static UI_MODE_NIGHT_MASK = 0x30;
  static UI_MODE_NIGHT_UNDEFINED = 0x00;
  static UI_MODE_NIGHT_NO = 0x10;
  static UI_MODE_NIGHT_YES = 0x20;
  static ORIENTATION_UNDEFINED = 0;
  static ORIENTATION_PORTRAIT = 1;
  static ORIENTATION_LANDSCAPE = 2;
  uiMode = Configuration.UI_MODE_NIGHT_NO | 0x01;
  orientation = Configuration.ORIENTATION_PORTRAIT;
  /** A Java float. */
  fontScale = 1;
  densityDpi = 420;
  screenWidthDp = 411;
  screenHeightDp = 914;
  smallestScreenWidthDp = 411;
  /** SCREENLAYOUT_SIZE_NORMAL, SCREENLAYOUT_LONG_YES. */
  screenLayout = 0x02 | 0x20;
  #fontWeightAdjustment = 0;

  /** Added in API 31 ("Bold text"): an accessor, so that the device's level reaches it (api-levels.ts). */
  get fontWeightAdjustment(): number {
    return this.#fontWeightAdjustment;
  }

  set fontWeightAdjustment(value: number) {
    this.#fontWeightAdjustment = value;
  }

  getLayoutDirection(): number {
    return 0; // View.LAYOUT_DIRECTION_LTR
  }
}
defineJavaClass(Configuration, 'android.content.res.Configuration');

export class Resources extends JavaObject {
  readonly #metrics = new DisplayMetrics();
  readonly #configuration = new Configuration();

  getDisplayMetrics(): DisplayMetrics {
    return this.#metrics;
  }

  getConfiguration(): Configuration {
    return this.#configuration;
  }

  /** Resources.getIdentifier: 0 where no such resource exists; the simulation ships none by name. */
  getIdentifier(_name: string, _type: string, _package: string): number {
    return 0;
  }
}
defineJavaClass(Resources, 'android.content.res.Resources');

const systems = new WeakMap<Context, SimulatedSystem>();

/** The simulated system a context belongs to, through its base contexts. */
export function systemOf(context: Context): SimulatedSystem {
  let current: Context | null = context;
  while (current) {
    const system = systems.get(current);
    if (system) return system;
    current = current instanceof ContextWrapper ? current.getBaseContext() : null;
  }
  throw new Error('java.lang.NullPointerException: a context without a base context');
}

/** android.content.Context: the parts every context answers from the simulated system. */
export abstract class Context extends JavaObject {
  static WINDOW_SERVICE = 'window';
  static INPUT_METHOD_SERVICE = 'input_method';
  static ACCESSIBILITY_SERVICE = 'accessibility';
  static CONNECTIVITY_SERVICE = 'connectivity';
  static RECEIVER_EXPORTED = 2;
  static RECEIVER_NOT_EXPORTED = 4;

  abstract getApplicationContext(): Context;

  getResources(): Resources {
    return systemOf(this).resources;
  }

  getPackageName(): string {
    return systemOf(this).packageName;
  }

  /**
   * Context.checkSelfPermission: PERMISSION_GRANTED or PERMISSION_DENIED for
   * the app's process, whichever context asks.
   */
  checkSelfPermission(permission: string): number {
    return systemOf(this).permissions.isGranted(permission)
      ? PackageManager.PERMISSION_GRANTED
      : PackageManager.PERMISSION_DENIED;
  }

  getSystemService(name: string): unknown {
    return systemOf(this).service(name, this);
  }

  /**
   * Context.startActivity: the system starts the activity that takes the
   * intent; where none does, Instrumentation.checkStartActivityResult throws
   * ActivityNotFoundException, "No Activity found to handle " and the intent.
   */
  startActivity(intent: Intent): void {
    systemOf(this).startActivity(intent);
  }

  getPackageManager(): PackageManager {
    return systemOf(this).packageManager;
  }

  getMainLooper(): unknown {
    return systemOf(this).looper;
  }

  /** Context.getApplicationInfo: the installed package's, whichever context asks. */
  getApplicationInfo(): ApplicationInfo {
    return systemOf(this).applicationInfo;
  }

  getTheme(): object {
    return {};
  }

  /** Context.registerComponentCallbacks: "Add a new ComponentCallbacks to the base application of the Context". */
  registerComponentCallbacks(callbacks: object): void {
    systemOf(this).componentCallbacks.add(callbacks);
  }

  unregisterComponentCallbacks(callbacks: object): void {
    systemOf(this).componentCallbacks.delete(callbacks);
  }
}

/** ContextWrapper: every call goes to the base context it was made with. */
export class ContextWrapper extends Context {
  #base: Context | null;

  constructor(base: Context | null) {
    super();
    this.#base = base;
  }

  protected attachBaseContext(base: Context): void {
    // ContextWrapper.attachBaseContext: "Base context already set" when called twice.
    if (this.#base) throw new Error('java.lang.IllegalStateException: Base context already set');
    this.#base = base;
  }

  /** For MutableContextWrapper, which may change the base. */
  protected replaceBase(base: Context): void {
    this.#base = base;
  }

  getBaseContext(): Context | null {
    return this.#base;
  }

  getApplicationContext(): Context {
    if (!this.#base) throw new Error('java.lang.NullPointerException: ContextWrapper has no base context');
    return this.#base.getApplicationContext();
  }

  override getSystemService(name: string): unknown {
    if (!this.#base) throw new Error('java.lang.NullPointerException: ContextWrapper has no base context');
    return this.#base.getSystemService(name);
  }
}
defineJavaClass(ContextWrapper as unknown as abstract new () => object, 'android.content.ContextWrapper');

/**
 * MutableContextWrapper: "Special version of ContextWrapper that allows you
 * to change the base context." Only the base changes: a web view made with
 * one keeps the engine window of its first activity (see webkit.ts).
 */
export class MutableContextWrapper extends ContextWrapper {
  setBaseContext(base: Context): void {
    this.replaceBase(base);
  }
}
defineJavaClass(MutableContextWrapper, 'android.content.MutableContextWrapper');

/** The process's base context (ContextImpl), which the system gives the Application. */
export class ContextImpl extends Context {
  constructor(system: SimulatedSystem) {
    super();
    systems.set(this, system);
  }

  getApplicationContext(): Context {
    return systemOf(this).application;
  }

  override getSystemService(name: string): unknown {
    return systemOf(this).service(name, this);
  }
}

export class ComponentName extends JavaObject {
  readonly #packageName: string;
  readonly #className: string;

  constructor(packageName: string, className: string) {
    super();
    this.#packageName = packageName;
    this.#className = className;
  }

  getClassName(): string {
    return this.#className;
  }

  getPackageName(): string {
    return this.#packageName;
  }
}
defineJavaClass(ComponentName, 'android.content.ComponentName');

/**
 * android.content.Intent, with the parts a web view's host uses to hand an
 * address to another app. parseUri follows AOSP's Intent.parseUri for
 * URI_INTENT_SCHEME ("intent:" addresses, the format Intent.toUri writes):
 * the part before "#Intent;" is the data, its scheme replaced by the
 * `scheme=` given; then `;`-separated `key=value` items until `end`:
 * action, category, type, launchFlags, package, component (package/class,
 * a leading "." meaning the package), scheme, SEL (what follows is the
 * selector), and extras as `S.name=value` (a string; the other kinds are
 * read and kept as strings here). Anything else throws
 * java.net.URISyntaxException, as AOSP does for an unknown item.
 */
export class Intent extends JavaObject {
  static ACTION_MAIN = 'android.intent.action.MAIN';
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static URI_INTENT_SCHEME = 1;
  static FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
  static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static FLAG_ACTIVITY_MULTIPLE_TASK = 0x08000000;
  static FLAG_ACTIVITY_NEW_DOCUMENT = 0x00080000;
  static FLAG_ACTIVITY_LAUNCH_ADJACENT = 0x00001000;
  #action: string | null;
  #extras: Bundle | null = null;
  #data: { toString(): string; getScheme(): string | null } | null;
  readonly #categories = new Set<string>();
  #component: ComponentName | null = null;
  #selector: Intent | null = null;
  #package: string | null = null;
  #flags = 0;
  readonly #strings = new Map<string, string>();

  constructor(action?: string, data?: { toString(): string; getScheme(): string | null }) {
    super();
    this.#action = action ?? null;
    this.#data = data ?? null;
  }

  static parseUri(uri: string, flags: number): Intent {
    const syntax = (reason: string): Error => new Error(`java.net.URISyntaxException: ${reason}: ${uri}`);
    const hash = uri.lastIndexOf('#Intent;');
    if ((flags & Intent.URI_INTENT_SCHEME) !== 0 && !uri.startsWith('intent:')) {
      // Not an intent: address: an ACTION_VIEW of the address itself.
      return new Intent(Intent.ACTION_VIEW, parseData(uri));
    }
    if (hash < 0) {
      if (uri.startsWith('intent:')) throw syntax('No #Intent; in intent: address');
      return new Intent(Intent.ACTION_VIEW, parseData(uri));
    }
    const intent = new Intent(Intent.ACTION_VIEW);
    let target = intent;
    let scheme: string | null = null;
    const items = uri.slice(hash + '#Intent;'.length).split(';');
    let ended = false;
    for (const item of items) {
      if (item === 'end') {
        ended = true;
        break;
      }
      if (item === 'SEL') {
        target = new Intent();
        intent.#selector = target;
        continue;
      }
      const eq = item.indexOf('=');
      if (eq < 0) throw syntax(`Unknown item ${item}`);
      const key = item.slice(0, eq);
      const value = decodeURIComponent(item.slice(eq + 1));
      if (key === 'action') target.#action = value;
      else if (key === 'category') target.#categories.add(value);
      else if (key === 'launchFlags') target.#flags = Number(value);
      else if (key === 'package') target.#package = value;
      else if (key === 'component') {
        const slash = value.indexOf('/');
        const pkg = value.slice(0, slash);
        const cls = value.slice(slash + 1);
        target.#component = new ComponentName(pkg, cls.startsWith('.') ? pkg + cls : cls);
      } else if (key === 'scheme') {
        if (target === intent) scheme = value;
      } else if (key === 'type' || key === 'sourceBounds') {
        // Kept out of this model: no test needs them.
      } else if (/^[SBbscdfilL]\./.test(key)) target.#strings.set(key.slice(2), value);
      else throw syntax(`Unknown item ${key}`);
    }
    if (!ended) throw syntax('No end of #Intent; items');
    const body = uri.slice('intent:'.length, hash);
    if (body !== '') {
      const data = scheme !== null ? `${scheme}:${body}` : `intent:${body}`;
      intent.#data = parseData(data);
    }
    return intent;
  }

  getAction(): string | null {
    return this.#action;
  }

  getData(): { toString(): string; getScheme(): string | null } | null {
    return this.#data;
  }

  getScheme(): string | null {
    return this.#data?.getScheme() ?? null;
  }

  addCategory(category: string): this {
    this.#categories.add(category);
    return this;
  }

  hasCategory(category: string): boolean {
    return this.#categories.has(category);
  }

  getComponent(): ComponentName | null {
    return this.#component;
  }

  setComponent(component: ComponentName | null): this {
    this.#component = component;
    return this;
  }

  getSelector(): Intent | null {
    return this.#selector;
  }

  setSelector(selector: Intent | null): void {
    this.#selector = selector;
  }

  getPackage(): string | null {
    return this.#package;
  }

  getFlags(): number {
    return this.#flags;
  }

  setFlags(flags: number): this {
    this.#flags = flags;
    return this;
  }

  getExtras(): Bundle | null {
    return this.#extras;
  }

  getStringExtra(name: string): string | null {
    return this.#strings.get(name) ?? null;
  }

  override toString(): string {
    const parts = [`act=${this.#action ?? ''}`];
    if (this.#categories.size > 0) parts.push(`cat=[${[...this.#categories].join(',')}]`);
    if (this.#data) parts.push(`dat=${this.#data.toString()}`);
    if (this.#component) parts.push(`cmp=${this.#component.getPackageName()}/${this.#component.getClassName()}`);
    return `Intent { ${parts.join(' ')} }`;
  }
}

/** Uri.parse without the web's URL rules: a scheme and what follows it, as android.net.Uri keeps an opaque address. */
function parseData(text: string): { toString(): string; getScheme(): string | null } {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1] ?? null;
  return { toString: () => text, getScheme: () => scheme };
}
defineJavaClass(Intent, 'android.content.Intent');

export class ActivityInfo extends JavaObject {
  /** The manifest's <meta-data> for the activity; the app declares none. */
  metaData: Bundle | null = null;
}
defineJavaClass(ActivityInfo, 'android.content.pm.ActivityInfo');

export class PackageManager extends JavaObject {
  static PERMISSION_GRANTED = 0;
  static PERMISSION_DENIED = -1;
  static GET_META_DATA = 0x80;

  getActivityInfo(_component: ComponentName, _flags: number): ActivityInfo {
    return new ActivityInfo();
  }
}
defineJavaClass(PackageManager, 'android.content.pm.PackageManager');

/** ComponentCallbacks2 and friends: interfaces the app may implement. */
export class ComponentCallbacks2 extends JavaInterface {}
defineJavaClass(ComponentCallbacks2, 'android.content.ComponentCallbacks2');

export class ComponentCallbacks extends JavaInterface {}
defineJavaClass(ComponentCallbacks, 'android.content.ComponentCallbacks');

export class DialogInterface extends JavaObject {}
defineJavaClass(DialogInterface, 'android.content.DialogInterface');

export class OnDismissListener extends JavaInterface {
  onDismiss(_dialog: unknown): void {
    throw new Error('DialogInterface.OnDismissListener.onDismiss is not implemented');
  }
}
defineJavaClass(OnDismissListener, 'android.content.DialogInterface.OnDismissListener');

/**
 * android.provider.Settings: the action of the app's own page in the
 * system's settings ("Activity Action: Show screen of details about a
 * particular application", with the data "package:" and the app's package
 * name; the reference also says that "in some cases, a matching Activity may
 * not exist, so ensure you safeguard against this").
 */
export class Settings extends JavaObject {
  static ACTION_APPLICATION_DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
}
defineJavaClass(Settings, 'android.provider.Settings');
