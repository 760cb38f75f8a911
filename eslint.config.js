// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Package roots that pull a whole library into the bundle: every icon font with its glyph map,
// every date-fns function. Import per set / per function instead.
const bundlePaths = [
  {
    name: '@expo/vector-icons',
    message: "Import the icon set itself (e.g. '@expo/vector-icons/MaterialIcons'); the index ships every icon font.",
  },
  { name: 'date-fns', message: "Import each function from its own path (e.g. 'date-fns/addDays')." },
  {
    name: 'react-native-reanimated',
    message: "Not a dependency of the app: use React Native's Animated (with react-native-gesture-handler for gestures).",
  },
  { name: 'react-native-worklets', message: "Not a dependency of the app: use React Native's Animated." },
];
const bundlePatterns = [
  {
    group: ['@expo/vector-icons/MaterialCommunityIcons'],
    message: 'The 1.3 MB MaterialCommunityIcons font is not shipped: use MaterialIcons or the sets in @/widgets/icon-sets.',
  },
  { group: ['date-fns/locale', 'date-fns/fp'], message: 'These date-fns indexes pull every locale / function.' },
];

/** The layers below a folder may not import the ones above it (tests beside the code may drive it with them). */
function layer(folder, above, message) {
  return {
    files: [`src/${folder}/**`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: bundlePaths,
          patterns: [...bundlePatterns, { group: above.flatMap((f) => [`@/${f}`, `@/${f}/*`]), message }],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-web/*', 'dist-android/*', 'e2e/artifacts/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: { 'no-restricted-imports': ['error', { paths: bundlePaths, patterns: bundlePatterns }] },
  },
  // The folders' layering: platform services and storage, then the endpoints, then the session and
  // the router, then the kit, then the screens and the root view.
  layer(
    'core',
    ['state', 'widgets', 'features', 'root', 'router'],
    'src/core sits below the session, the router, the kit and the screens: pass what it needs in through its seam.',
  ),
  layer('data', ['state', 'widgets', 'features', 'root', 'router'], 'src/data (the endpoints) imports only src/core.'),
  layer('router', ['widgets', 'features', 'root'], 'The router imports no kit piece, screen or root view.'),
  layer('widgets', ['features', 'root'], 'The kit imports no feature: a piece two areas need is built in src/widgets.'),
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'test/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['*.config.js', 'jest.setup.js', 'scripts/**', 'e2e/**', 'demo-server/**'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  {
    files: ['jest.setup.js', 'scripts/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
