// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-web/*', 'dist-android/*', 'e2e/artifacts/*', '.expo/*', 'node_modules/*'],
  },
  {
    // Package roots that pull a whole library into the bundle: every icon font with its glyph map,
    // every date-fns function. Import per set / per function instead.
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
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
          ],
          patterns: [
            {
              group: ['@expo/vector-icons/MaterialCommunityIcons'],
              message: 'The 1.3 MB MaterialCommunityIcons font is not shipped: use MaterialIcons or the sets in @/widgets/icon-sets.',
            },
            { group: ['date-fns/locale', 'date-fns/fp'], message: 'These date-fns indexes pull every locale / function.' },
          ],
        },
      ],
    },
  },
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
