import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

// The app's layers, bottom to top. A file imports only from its own layer or lower ones; the
// files directly in app/src (entry, frame, wiring) form the top layer.
const layers = [
  ['config', 'models'],
  ['utils'],
  ['platform'],
  ['service'],
  ['blocs', 'streams'],
  ['widgets'],
  ['views'],
  ['app'],
];
const folderGlob = (folder) => (folder === 'app' ? 'app/src/*.{ts,tsx}' : `app/src/${folder}/**`);
const layerOrder = layers.map((group) => group.join(', ')).join(' → ');
const layerZones = layers.flatMap((lower, index) =>
  layers.slice(index + 1).flatMap((higher) =>
    lower.flatMap((target) =>
      higher.map((from) => ({
        target: folderGlob(target),
        from: folderGlob(from),
        message: `The ${target} layer may not import from the ${from} layer (layers, bottom to top: ${layerOrder}).`,
      })),
    ),
  ),
);

// Packages with native code (or a platform's own library) are used only inside app/src/platform,
// behind our interfaces. The allow-list names the UI primitives that screens may use directly.
const nativeModulePatterns = [
  'expo',
  'expo-*',
  '@expo/*',
  '@expo-google-fonts/*',
  'react-native-*',
  '@react-native-*/*',
  '@react-native/*',
  '@shopify/react-native-skia',
  'maplibre-gl',
  '@napi-rs/canvas',
];
const uiPrimitives = [
  'react-native-safe-area-context', // safe-area insets
  'react-native-svg', // vector icons
  'expo-image', // the image component with its cache
  'expo-status-bar', // the status bar's style
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-android/**',
      '**/dist-ios/**',
      '**/.expo/**',
      'data/**',
      'server/data/**',
      'test-artifacts/**',
      'app/public/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2024, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true }],
    },
  },
  // Tests stand outside the layers: they assemble fakes and real parts from any of them.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/__tests__/**'],
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
      // A lazy require would hide an import from the layer and cycle checks; bundled files are the exception.
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpg|ttf|json)$'] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [...nativeModulePatterns, ...uiPrimitives.map((name) => `!${name}`)],
              message:
                'Native modules are used only inside app/src/platform/, behind its interfaces (allowed elsewhere: ' +
                `${uiPrimitives.join(', ')}).`,
            },
          ],
        },
      ],
    },
  },
);
