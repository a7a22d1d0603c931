/*
 * Builds the lint configuration as an ordered list, in which a later entry overrides an earlier
 * one for the files it matches. The base entries bring the recommended rules, the Node and browser
 * globals and a ban on reading process.platform; the next entry lifts that ban for scripts, app,
 * the Chromium platform and tests. The last two divide the tree at platform/electron: outside it
 * importing the shell is an error, and inside it, tests excepted, letting values of type any
 * through is.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An entry with nothing but ignores removes those paths from linting altogether, while ignores
 * beside rules only narrows that entry. The last entry needs projectService because its no-unsafe
 * rules read type information.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'shared/build-info.generated.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'platform', message: 'The operating system is a value a module receives.' },
      ],
    },
  },
  {
    files: ['scripts/**', 'app/**', 'platform/chromium/**', 'test/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-properties': 'off' },
  },
  {
    // The desktop shell's module is reached through the shell adapter only.
    ignores: ['platform/electron/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'Only the shell adapter (platform/electron) imports the shell; use the port in platform/shell.' },
            { name: 'electron-updater', message: "Only the shell adapter (platform/electron) imports the shell's update library; use the UpdateClient port." },
          ],
          patterns: [{ group: ['electron/*'], message: 'Only the shell adapter (platform/electron) imports the shell; use the port in platform/shell.' }],
        },
      ],
    },
  },
  {
    // The adapter's boundary with the shell's declarations stays typed: nothing of type any crosses it.
    files: ['platform/electron/**/*.ts'],
    ignores: ['platform/electron/**/*.test.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
    },
  },
);
