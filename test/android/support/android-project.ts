/**
 * The native Android project that `ns build android` makes, as far as its
 * resources and manifest go, made by the NativeScript CLI's own code.
 *
 * `ns build android` first adds the platform (AndroidProjectService
 * .createProject: the framework template of @nativescript/android is copied
 * into platforms/android, then values-vNN folders above the target SDK are
 * deleted), then prepares it (prepareAppResources: the template's resource
 * folders that App_Resources also has are deleted, except values*, then
 * App_Resources/Android/src/* is copied over the template's app/src, then
 * values-vNN folders above the compile SDK are deleted). Those methods of the
 * installed CLI run here on a temporary folder, with the few services they
 * call stood in by the same calls the CLI makes (its file system, its
 * resource-migration check) and the SDK levels the app's Gradle build uses.
 *
 * Only the template's app/src is copied: the rest of the template (Gradle
 * files, prebuilt runtime libraries) holds no resources.
 */

import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const APP_RESOURCES = join(ROOT, 'App_Resources');
export const FRAMEWORK = join(dirname(require.resolve('@nativescript/android/package.json')), 'framework');
export const APP_ID = 'ai.quelvar.app';

/** Java-style properties: `key=value` lines; `#` and `!` start comments. */
function readProperties(path: string): Map<string, string> {
  const properties = new Map<string, string>();
  if (!existsSync(path)) return properties;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const match = /^\s*([^#!\s=:][^=:\s]*)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) properties.set(match[1]!, match[2]!);
  }
  return properties;
}

/** The SDK levels and build tools of the app's Gradle build. */
export interface SdkLevels {
  readonly compileSdk: number;
  readonly targetSdk: number;
  /** The oldest API level the app installs on. */
  readonly minSdk: number;
  readonly buildTools: string;
}

/**
 * The SDK levels the app builds with, as NativeScript's app/build.gradle
 * computes them: `compileSdk`, `targetSdk` and `buildToolsVersion` from the
 * project's properties, which include App_Resources/Android/gradle.properties
 * (framework build.gradle: getUserProperties), else its defaults
 * NS_DEFAULT_COMPILE_SDK_VERSION (for both levels) and
 * NS_DEFAULT_BUILD_TOOLS_VERSION from the framework's gradle.properties.
 */
export function sdkLevels(appResources = APP_RESOURCES): SdkLevels {
  const defaults = readProperties(join(FRAMEWORK, 'gradle.properties'));
  const app = readProperties(join(appResources, 'Android/gradle.properties'));
  const defaultSdk = defaults.get('NS_DEFAULT_COMPILE_SDK_VERSION');
  const defaultTools = defaults.get('NS_DEFAULT_BUILD_TOOLS_VERSION');
  const defaultMin = defaults.get('NS_DEFAULT_MIN_SDK_VERSION');
  if (!defaultSdk || !defaultTools) throw new Error('the framework template names no default SDK or build tools');
  const level = (name: string, fallback = defaultSdk): number => {
    const value = Number(app.get(name) ?? fallback);
    if (!Number.isInteger(value)) throw new Error(`${name} in App_Resources/Android/gradle.properties is no API level`);
    return value;
  };
  return {
    compileSdk: level('compileSdk'),
    targetSdk: level('targetSdk'),
    // framework app/build.gradle computeMinSdkVersion: the app's minSdk, else NS_DEFAULT_MIN_SDK_VERSION.
    minSdk: level('minSdk', defaultMin),
    buildTools: app.get('buildToolsVersion') ?? defaultTools,
  };
}

interface Logger {
  trace(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  info(...values: unknown[]): void;
}

interface ProjectData {
  projectDir: string;
  appResourcesDirectoryPath: string;
  getAppResourcesDirectoryPath(): string;
  nsConfig: object;
  projectIdentifiers: { android: string };
}

interface PlatformData {
  projectRoot: string;
  normalizedPlatformName: string;
  configurationFileName: string;
  configurationFilePath: string;
}

/** The members of the CLI's AndroidProjectService that preparing resources uses. */
interface AndroidProjectService {
  $fs: unknown;
  $logger: Logger;
  $options: { hostProjectModuleName: string };
  $androidResourcesMigrationService: unknown;
  $androidToolsInfo: { getToolsInfo(options: object): { compileSdkVersion: number; targetSdkVersion: number } };
  $devicePlatformsConstants: { Android: string };
  getPlatformData(projectData: ProjectData): PlatformData;
  copy(projectRoot: string, frameworkDir: string, files: string, cpArg: string): void;
  cleanResValues(targetSdkVersion: number, projectData: ProjectData): void;
  prepareAppResources(projectData: ProjectData): void;
  interpolateConfigurationFile(projectData: ProjectData): void;
}

interface CliModules {
  AndroidProjectService: { prototype: AndroidProjectService };
  FileSystem: new ($injector: object) => unknown;
  AndroidResourcesMigrationService: new (
    $fs: unknown,
    $errors: object,
    $logger: Logger,
    $devicePlatformsConstants: { Android: string },
  ) => unknown;
}

let cli: CliModules | undefined;

function loadCli(): CliModules {
  if (cli) return cli;
  // The service's decorators look up the CLI's performance log when its module loads.
  const yok = require('nativescript/lib/common/yok') as {
    injector: { register(name: string, value: object): void };
  };
  yok.injector.register('performanceService', { now: () => 0, processExecutionData: () => undefined });
  cli = {
    ...(require('nativescript/lib/services/android-project-service.js') as Pick<CliModules, 'AndroidProjectService'>),
    ...(require('nativescript/lib/common/file-system.js') as Pick<CliModules, 'FileSystem'>),
    ...(require('nativescript/lib/services/android-resources-migration-service.js') as Pick<
      CliModules,
      'AndroidResourcesMigrationService'
    >),
  };
  return cli;
}

/** The prepared project's source sets. */
export interface PreparedProject {
  /** platforms/android/app/src */
  readonly src: string;
  readonly compileSdk: number;
}

/**
 * Prepares platforms/android under `projectDir` from the framework template
 * and the App_Resources folder `appResources`, as `ns build android` does.
 */
export function prepareAndroidProject(projectDir: string, appResources = APP_RESOURCES): PreparedProject {
  const { AndroidProjectService, FileSystem, AndroidResourcesMigrationService } = loadCli();
  const { compileSdk, targetSdk } = sdkLevels(appResources);
  const logger: Logger = { trace: () => undefined, warn: () => undefined, info: () => undefined };
  const fs = new FileSystem({});
  const projectRoot = join(projectDir, 'platforms/android');
  const platformData: PlatformData = {
    projectRoot,
    normalizedPlatformName: 'Android',
    configurationFileName: 'AndroidManifest.xml',
    configurationFilePath: join(projectRoot, 'app/src/main/AndroidManifest.xml'),
  };
  const projectData: ProjectData = {
    projectDir,
    appResourcesDirectoryPath: appResources,
    getAppResourcesDirectoryPath: () => appResources,
    nsConfig: {},
    projectIdentifiers: { android: APP_ID },
  };
  // The CLI's own methods, on an object that holds only the services they call.
  const service = Object.assign(Object.create(AndroidProjectService.prototype) as AndroidProjectService, {
    $fs: fs,
    $logger: logger,
    $options: { hostProjectModuleName: 'app' },
    $androidResourcesMigrationService: new AndroidResourcesMigrationService(fs, {}, logger, { Android: 'Android' }),
    $androidToolsInfo: { getToolsInfo: () => ({ compileSdkVersion: compileSdk, targetSdkVersion: targetSdk }) },
    $devicePlatformsConstants: { Android: 'Android' },
    getPlatformData: () => platformData,
  });

  // createProject: the template, then the values folders the target SDK does not know.
  mkdirSync(join(projectRoot, 'app'), { recursive: true });
  service.copy(join(projectRoot, 'app'), join(FRAMEWORK, 'app'), 'src', '-R');
  service.cleanResValues(targetSdk, projectData);
  // prepareNativePlatform: App_Resources over the template, and the package in the manifest.
  service.prepareAppResources(projectData);
  service.interpolateConfigurationFile(projectData);
  return { src: join(projectRoot, 'app/src'), compileSdk };
}

/** A copy of App_Resources to plant faults in. */
export function copyAppResources(into: string): string {
  const copy = join(into, 'App_Resources');
  cpSync(APP_RESOURCES, copy, { recursive: true });
  return copy;
}
