/*
 * Settings the NativeScript tools read to find the app's sources and bundler configuration and to
 * set up Android's V8.
 */
import type { NativeScriptConfig } from '@nativescript/core/config';

/**
 * `--expose_gc` gives scripts a global `gc()`; without that flag V8 defines none.
 */
export default {
  id: 'ai.quelvar.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/app/android.ts',
  bundlerConfigPath: 'webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    codeCache: true,
    suppressCallJSMethodExceptions: false,
  },
} as NativeScriptConfig;
