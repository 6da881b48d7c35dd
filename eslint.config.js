import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import vitest from '@vitest/eslint-plugin';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

// Which room of src/ may import which. Tests may reach the local stack (the
// simulator runs in-process there); shipped code never does.
const zones = [
  {
    target: './src/platform',
    from: ['./src/app', './src/device', './src/cloud', './src/signIn', './src/screens'],
  },
  { target: './src/cloud', from: ['./src/app', './src/device', './src/signIn', './src/screens'] },
  { target: './src/device', from: ['./src/app', './src/signIn', './src/screens'] },
  { target: './src/screens', from: ['./src/signIn'] },
  {
    target: './src/screens',
    from: './src/app',
    except: ['./hooks.ts', './mfaSlice.ts', './VersionFooter.tsx', './StartUpLoading.tsx'],
  },
  {
    target: './src/signIn',
    from: './src/app',
    except: ['./hooks.ts', './mfaSlice.ts', './VersionFooter.tsx'],
  },
];

const untypedStoreHooks = {
  name: 'react-redux',
  importNames: ['useDispatch', 'useSelector', 'useStore'],
  message: 'Use the typed useAppDispatch, useAppSelector or useAppStore of src/app/hooks.ts.',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'www',
      'dist',
      'coverage',
      'e2e/artifacts',
      '.data',
      'bench/fixture/www',
      'cordova/www',
      'cordova/platforms',
      'cordova/plugins',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
      // Without these the import rules read no TypeScript module, and no-cycle finds nothing.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/require-await': 'off',
      // Identity failures are plain `{ code, message }` records, as the screens expect.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-restricted-imports': ['error', { paths: [untypedStoreHooks] }],
    },
  },
  {
    files: ['**/*.tsx'],
    ...react.configs.flat.recommended,
    ...react.configs.flat['jsx-runtime'],
    plugins: { react },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.flat.recommended.rules,
      ...react.configs.flat['jsx-runtime'].rules,
      // Props are checked by TypeScript.
      'react/prop-types': 'off',
    },
  },
  // What can be told from the markup alone; the journeys' axe check sees the rest.
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.strict,
    rules: {
      ...jsxA11y.flatConfigs.strict.rules,
      // MUI components take the focus on purpose, where a dialog or step opens with one field.
      'jsx-a11y/no-autofocus': ['error', { ignoreNonDOM: true }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts'],
    ...vitest.configs.recommended,
    rules: {
      ...vitest.configs.recommended.rules,
      // A findBy query fails the test when its element never shows.
      'vitest/expect-expect': [
        'error',
        { assertFunctionNames: ['expect', 'expect*', '*.findBy*', '*.findAllBy*'] },
      ],
      // Tables of cases branch on the case; hooks check what every case must leave behind.
      'vitest/no-conditional-expect': 'off',
      'vitest/no-standalone-expect': 'off',
      // expect(value, message) names the case that failed.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [untypedStoreHooks],
          patterns: [{ group: ['**/testing/**'], message: 'Test doubles and rigs never ship in the app.' }],
        },
      ],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...zones, { target: './src', from: ['./stack', './e2e', './bench'] }] },
      ],
    },
  },
  {
    // The build's environment is read in one place; everything else is handed the settings.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/app/buildSettings.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Take the settings from the platform (appSettings); src/app/buildSettings.ts reads them.',
        },
      ],
    },
  },
  {
    // The typed hooks are made here, from the untyped ones.
    files: ['src/app/hooks.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    // Tests may wire real parts together across rooms (a real store, the
    // simulated device, the adapters driven through the device code).
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.e2e.ts', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
