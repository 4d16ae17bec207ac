/**
 * Checks the simulated Java layer (test/android/runtime) against the vendor
 * typings of Android, AndroidX and NativeScript's Java
 * (@nativescript/types-android): every instance member and every static
 * member of each simulated class must exist on the Java class of that name.
 * The simulation's own bookkeeping lives outside the classes (private fields
 * and module functions), so a public member that Android does not have is a
 * mistake of the fake.
 */

import { join } from 'node:path';
import { checkFileFindings, ROOT, type Finding } from './virtual-program';

export const JAVA_LAYER_FILE = join(ROOT, 'test/android/runtime/java-layer.ts');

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
  return checkFileFindings({ checkFile, virtual, skipLibCheck: true });
}
