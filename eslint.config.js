// Lint: typescript-eslint's strict, type-checked rules over all of the
// project's TypeScript and JavaScript, each file read with the types of the
// project that compiles it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'build/', 'platforms/', 'hooks/', '.gir-types/'] },
  js.configs.recommended,
  tseslint.configs.strictTypeChecked,
  tseslint.configs.stylisticTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: [
          './tsconfig.core.json',
          './tsconfig.desktop.json',
          './tsconfig.android.json',
          './tsconfig.node.json',
          './tools/desktop-harness/tsconfig.json',
          './bench/tsconfig.json',
          './bench/tsconfig.gjs.json',
          './demo/web/tsconfig.json',
          './test/core/tsconfig.json',
          './test/platform/tsconfig.json',
          './test/build/tsconfig.json',
          './test/android/tsconfig.json',
          './test/tools/tsconfig.json',
          './test/desktop/tsconfig.json',
          './test/reliability/tsconfig.json',
          './test/package/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // node:test's test()/describe()/it()/suite() report their own outcome; they need no await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // A number in a message reads as itself; objects, null and undefined stay errors.
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // `(x) => handle(x)` as a callback is the plain way to pass a void call; a void value used elsewhere stays an error.
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      // `() => {}` is how a callback that has nothing to do is written; empty methods and functions stay errors.
      '@typescript-eslint/no-empty-function': ['error', { allow: ['arrowFunctions'] }],
      // `||` on a string falls back on '' too, which is what a fallback for a name or a message means.
      '@typescript-eslint/prefer-nullish-coalescing': ['error', { ignorePrimitives: { string: true } }],
      // As the compiler's noUnusedParameters: a leading underscore marks a parameter a signature requires.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Passing on a caught value as it came is not making up a reason that is not an Error.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // `async` is how a method that keeps a Promise contract without waiting is written: a throw becomes a rejection.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // TypeScript checks names in every file here (checkJs for the JavaScript), and knows each
    // file's globals (DOM, GJS, Node), which eslint's own check does not.
    files: ['**/*.js', '**/*.cjs'],
    rules: { 'no-undef': 'off' },
  },
  {
    // A CommonJS file (webpack's configuration) loads its modules with require().
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // These declare a Java API's overloads one by one, as the platform's own typings do.
    files: ['src/platform/android/typings/*.d.ts'],
    rules: { '@typescript-eslint/unified-signatures': 'off' },
  },
  {
    files: ['test/**/*.ts'],
    rules: {
      // In a test a wrong `!` throws at once and fails the test, as an assertion would.
      '@typescript-eslint/no-non-null-assertion': 'off',
      // A fake's method that stands for a platform call with no effect the tests look at is empty.
      '@typescript-eslint/no-empty-function': ['error', { allow: ['arrowFunctions', 'methods', 'asyncMethods'] }],
    },
  },
);
