import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'ai.quelvar.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/app/android.ts',
  webpackConfigPath: 'webpack.config.cjs',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    codeCache: true,
    suppressCallJSMethodExceptions: false,
  },
} as NativeScriptConfig;
