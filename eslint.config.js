// The lint of the code: ESLint's and typescript-eslint's recommended rules and React's rules of
// hooks with their exhaustive dependencies. `npm run lint` runs it.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // A name that starts with "_" is unused on purpose (an omitted key, a placeholder parameter).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // The log and the share sheet escape or refuse control characters, so their patterns name them.
      'no-control-regex': 'off',
      // The last step of a byte encoder and a start value kept for the reader are not faults.
      'no-useless-assignment': 'off',
      // A handle's getters read the stack that made it.
      '@typescript-eslint/no-this-alias': 'off',
      // The indented JSON that a test matches reads best as it is written.
      'no-regex-spaces': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs'],
    // The plain-JavaScript scripts run in Node before anything is installed.
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
  {
    files: ['**/*.cjs'],
    // CommonJS, as dependency-cruiser loads its config: require() is its import.
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
