/**
 * The Android bundle, with NativeScript's webpack set-up. Run by `ns build
 * android` / `ns run android`, and directly by `npm run build:android`, which
 * writes the production bundle to dist/android without an Android SDK.
 *
 * The start address is fixed here: QUELVAR_START_URL from the build's
 * environment, checked and put into its normal form; a bad value fails the
 * build with the setting's message.
 */

const path = require('node:path');
const webpack = require('@nativescript/webpack');
const { DefinePlugin } = require('webpack');
const { require: tsxRequire } = require('tsx/cjs/api');

/** @type {(id: string, fromFile: string) => typeof import('./scripts/start-address-setting')} */
const loadTs = tsxRequire;
const { startUrlFromEnvironment } = loadTs('./scripts/start-address-setting.ts', __filename);

/** @param {import('@nativescript/webpack').IWebpackEnv} env */
module.exports = (env) => {
  webpack.init(env);

  // Throws a BuildSettingError naming the setting and the rule it breaks.
  const startUrl = startUrlFromEnvironment(process.env);

  webpack.chainWebpack((config) => {
    // The app imports what it uses; it does not load modules by name (XML,
    // CSS), so the bundle does not register every file under the entry's
    // folder — which also keeps other hosts' entry points out of it.
    for (const entry of config.entry('bundle').values()) {
      if (entry.includes('virtual-entry-typescript')) config.entry('bundle').delete(entry);
    }

    config.plugin('QuelvarDefines').use(DefinePlugin, [{ QUELVAR_START_URL: JSON.stringify(startUrl) }]);

    // Type check and transpile with the Android project's settings.
    const tsconfig = path.resolve(__dirname, 'tsconfig.android.json');
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: tsconfig }));
    // webpack-chain gives a plugin's arguments as any; the types below are the parts changed here.
    config
      .plugin('ForkTsCheckerWebpackPlugin')
      .tap(
        /** @param {{ typescript?: object }[]} args */ ([options]) => [
          { ...options, typescript: { ...options?.typescript, configFile: tsconfig } },
        ],
      );

    // The log of uncaught failures is console.error: keep the console in
    // production builds.
    config.optimization.minimizer('TerserPlugin').tap(
      /** @param {{ terserOptions: { compress?: object } }[]} args */ ([options]) => [
        {
          ...options,
          terserOptions: {
            ...options?.terserOptions,
            compress: { ...options?.terserOptions.compress, drop_console: false },
          },
        },
      ],
    );

    // Given more than once (the npm script's and the caller's), the last one counts.
    /** @type {unknown} */
    const given = env.bundleOutput;
    /** @type {unknown} */
    const bundleOutput = Array.isArray(given) ? given.at(-1) : given;
    if ((typeof bundleOutput === 'string' || typeof bundleOutput === 'number') && bundleOutput !== '') {
      config.output.path(path.resolve(__dirname, String(bundleOutput)));
    }
  });

  return webpack.resolveConfig();
};
