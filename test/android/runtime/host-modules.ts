/**
 * The app's Android classes from source, for tests of one class at a time:
 * bundled with esbuild and run in a simulated process, next to the
 * production bundle whose NativeScript core they use (`@nativescript/core`
 * resolves to the modules that bundle loaded, so core's own code runs).
 *
 * One difference from the production build: NativeScript's webpack
 * transformer turns an `@NativeClass` class into the runtime's `__extends`
 * form; here it stays an ES class that extends the simulated Java class
 * directly. The production bundle's own form is what the device scenarios run.
 */

import { build } from 'esbuild';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import type { SimulatedSystem } from './system';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const ANDROID = join(ROOT, 'src/platform/android');

const ENTRY = `
export { AndroidPermissionService } from ${JSON.stringify(join(ANDROID, 'permission-service.ts'))};
export { AndroidWebViewController } from ${JSON.stringify(join(ANDROID, 'web-view-controller.ts'))};
export { AndroidContentViews } from ${JSON.stringify(join(ANDROID, 'content-views.ts'))};
`;

/** @nativescript/core as the production bundle has it, found in its modules by name. */
const CORE = `
const core = globalThis.__hostCore;
export const Application = core.Application;
export const Utils = core.Utils;
export const View = core.View;
`;

let compiled: Promise<string> | undefined;

function compile(): Promise<string> {
  compiled ??= build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName: '__hostModules',
    platform: 'neutral',
    target: 'es2022',
    tsconfig: join(ROOT, 'tsconfig.android.json'),
    plugins: [
      {
        name: 'nativescript-core-from-bundle',
        setup(b) {
          b.onResolve({ filter: /^@nativescript\/core$/ }, () => ({ path: 'core', namespace: 'bundle-core' }));
          b.onLoad({ filter: /.*/, namespace: 'bundle-core' }, () => ({ contents: CORE, loader: 'js' }));
        },
      },
    ],
  }).then((result) => result.outputFiles[0]!.text);
  return compiled;
}

function exportNamed(exports: Record<string, unknown>, test: (value: unknown) => boolean, what: string): unknown {
  for (const key of Object.keys(exports)) {
    const value = exports[key];
    if (test(value)) return value;
  }
  throw new Error(`the bundle's NativeScript core has no ${what}`);
}

export interface HostModules {
  readonly AndroidPermissionService: new (activity: () => object | undefined) => {
    status(permission: 'camera' | 'microphone'): Promise<string>;
    request(permission: 'camera' | 'microphone'): Promise<string>;
  };
  readonly AndroidWebViewController: new (
    activity: object,
    reportError: (error: unknown) => void,
    onReplaced?: () => void,
  ) => {
    readonly webView: object;
    destroy(): void;
    setNavigationDelegate(delegate: {
      onProgress(progress: number): void;
      onPageStarted(url: string): void;
      onPageFinished(url: string): void;
      onWebResourceError(error: object): void;
    }): Promise<void>;
    setOnPermissionRequest(
      handler: (request: { grant(): Promise<void>; deny(): Promise<void> }) => Promise<void>,
    ): Promise<void>;
    loadRequest(url: string, options: { method: 'GET'; headers: Record<string, never> }): Promise<void>;
  };
  readonly AndroidContentViews: new (
    context: object,
    body: object,
    title: string,
    reportError: (error: unknown) => void,
  ) => {
    createMessage(content: {
      kind: 'message';
      text: string;
      buttonLabel: string;
      gap: number;
      onPress: () => void;
    }): object;
    show(view: object): void;
  };
}

/** The app's Android classes, running in `system`'s process. */
export async function hostModules(system: SimulatedSystem): Promise<HostModules> {
  const context = system.context;
  const modules = system.modules;
  if (!context || !modules) throw new Error('the system has not started');
  const application = modules('./node_modules/@nativescript/core/application/application.android.js');
  const common = modules('./node_modules/@nativescript/core/utils/common.js');
  const view = modules('./node_modules/@nativescript/core/ui/core/view/index.android.js');
  const helpers = modules('./node_modules/@nativescript/core/utils/native-helper-for-android.js');
  const isNamed = (name: string) => (value: unknown) => typeof value === 'function' && value.name === name;
  context.__hostCore = {
    Application: exportNamed(
      application,
      (value) => typeof value === 'object' && value !== null && 'android' in value && 'run' in value,
      'Application',
    ),
    Utils: {
      executeOnMainThread: exportNamed(common, isNamed('executeOnMainThread'), 'executeOnMainThread'),
      android: {
        getApplicationContext: exportNamed(helpers, isNamed('getApplicationContext'), 'getApplicationContext'),
      },
    },
    View: exportNamed(view, isNamed('View'), 'View'),
  };
  // The decorator only marks the class for NativeScript's transformer (see above).
  vm.runInContext('globalThis.NativeClass = (cls) => cls;', context);
  vm.runInContext(await compile(), context);
  return context.__hostModules as HostModules;
}
