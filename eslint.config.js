/*
 * Sets the lint rules that keep phone, network and storage access inside the platform layer. The
 * config is a list of blocks, and for a file that several blocks match, the later block's setting
 * of a rule wins. So the block for src switches the restrictions on, and the blocks after it
 * switch them off again for the platform, plugin and test files. Moving the src block below them
 * would bring the restrictions back there.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Only the platform layer may touch the phone host, the network or storage;
// everything else receives a port through its constructor.
const hostImports = {
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-firebase/*', 'capacitor-native-settings'],
      message: 'Use a port from src/platform/.',
    },
    { group: ['leaflet', 'leaflet/*'], message: 'Use the Maps port from src/platform/.' },
  ],
};
/**
 * Bare names only: `fetch(...)` is caught here, while `window.fetch(...)` is a property access and
 * needs the no-restricted-properties list further down.
 */
const hostGlobals = [
  'fetch',
  'localStorage',
  'indexedDB',
  'navigator',
  'sessionStorage',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Only src/platform/ may use this; take a port instead.' }));

/**
 * A test file under src may use the bare globals, but the import and property restrictions still
 * hold for it unless it sits in src/platform or src/plugins.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'node_modules/**',
      'sandbox/data/**',
      'test-results/**',
      // The native projects; their web copy is the build's.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': ['error', hostImports],
      'no-restricted-globals': ['error', ...hostGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch' },
        { object: 'window', property: 'localStorage' },
        { object: 'window', property: 'indexedDB' },
        { object: 'window', property: 'navigator' },
        { object: 'globalThis', property: 'fetch' },
        { object: 'globalThis', property: 'navigator' },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}', 'src/plugins/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'tests/**', 'bench/**', 'scripts/**', 'sandbox/**'],
    rules: { 'no-restricted-globals': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // Node scripts; the benches also hold functions that run inside the page.
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs', 'tests/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
