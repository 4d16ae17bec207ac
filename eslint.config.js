// Lint: typescript-eslint's strict, type-checked rules over all of the
// project's TypeScript and JavaScript.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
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
          './test/tools/tsconfig.json',
          './bench/tsconfig.json',
          './tools/desktop-harness/tsconfig.json',
          './test/package/tsconfig.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
);
