/**
 * Loads the production bundle (dist/android, from `npm run build:android`)
 * the way the NativeScript Android runtime does: as ES modules, in a V8
 * context of its own whose global object carries the runtime's globals.
 * Each load gets a fresh context, so every simulated process starts clean.
 *
 * The bundle imports `~/package.json`, the app's package.json that the CLI
 * puts beside it; NativeScript's CLI writes `main` there (the bundle).
 */

import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vm from 'node:vm';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const BUNDLE_DIR = join(ROOT, 'dist/android');
const ENTRY = join(BUNDLE_DIR, 'bundle.mjs');

const sources = new Map<string, string>();

function source(path: string): string {
  let text = sources.get(path);
  if (text === undefined) {
    text = readFileSync(path, 'utf8');
    sources.set(path, text);
  }
  return text;
}

export function bundleBuilt(): boolean {
  return existsSync(ENTRY);
}

/** webpack's module loader of a bundle that has run: the module registry, by module id. */
export type WebpackRequire = (id: string) => Record<string, unknown>;

/**
 * Runs the bundle in `context` (made with `vm.createContext`) and resolves,
 * once its top level has run, with webpack's loader of its modules.
 */
export async function runBundle(context: vm.Context): Promise<WebpackRequire> {
  const modules = new Map<string, vm.Module>();
  const appPackage = new vm.SyntheticModule(
    ['default'],
    function (this: vm.SyntheticModule) {
      this.setExport('default', { main: 'bundle' });
    },
    { context, identifier: '~/package.json' },
  );

  const load = (path: string): vm.Module => {
    let module = modules.get(path);
    if (!module) {
      const url = pathToFileURL(path).href;
      module = new vm.SourceTextModule(source(path), {
        context,
        identifier: url,
        initializeImportMeta(meta) {
          meta.url = url;
          (meta as { dirname?: string }).dirname = dirname(path);
          (meta as { filename?: string }).filename = path;
        },
      });
      modules.set(path, module);
    }
    return module;
  };

  const linker = (specifier: string, referencing: vm.Module): vm.Module => {
    if (specifier === '~/package.json') return appPackage;
    if (!specifier.startsWith('.')) throw new Error(`the bundle imports ${specifier}, which the app does not ship`);
    return load(resolve(dirname(fileURLToPath(referencing.identifier)), specifier));
  };

  const entry = load(ENTRY);
  await entry.link(linker);
  await entry.evaluate();
  const runtime = modules.get(join(BUNDLE_DIR, 'runtime.mjs'));
  const loader = (runtime?.namespace as { __webpack_require__?: WebpackRequire } | undefined)?.__webpack_require__;
  if (!loader) throw new Error('the bundle has no webpack runtime');
  return loader;
}
