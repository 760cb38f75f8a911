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

/*
 * The layering the folders show, from the top down. A file may import its own room and the layers
 * below it, never a layer above it nor another room of its own layer. Every import counts, through
 * the `@/` alias or a relative path alike (the rule resolves each import to its file).
 *
 *   9  src/app                 the routes (and index.ts, the entry)
 *   8  src/root, app-startup   the root view, the service wiring, the start-up steps
 *   7  src/features            the screens with their logic
 *   6  src/widgets             the kit: draws from props; it imports no router either, the app's
 *                              navigation reaches it through its seam (KitNavigator). Only the
 *                              pieces in src/widgets/connected read the session or call the server.
 *   5  src/state | src/router  the session (AppState and its stores) | redirect and navigation
 *   4  src/core/services       platform services, some of them calling the endpoints
 *   3  src/data/tavrin-api.ts  the endpoints, one method per endpoint
 *   2  src/core/api | src/core/storage   the HTTP client | the database and the secure store
 *   1  src/core/config, src/core/i18n, src/core/theme, src/core/utils, src/data/json-x.ts
 *                              the ground: fixed facts, texts, theme, formatting, JSON accessors
 *
 * So src/core is not one layer: its services sit above the endpoints, which sit above its HTTP
 * client, and JsonX (src/data) lies under all of them. Tests beside the code may drive a layer with
 * the ones above it.
 */
const layers = [
  [['src/core/config', 'src/core/i18n', 'src/core/theme', 'src/core/utils', 'src/data/json-x.ts']],
  [['src/core/api'], ['src/core/storage']],
  [['src/data/tavrin-api.ts']],
  [['src/core/services']],
  [['src/state'], ['src/router']],
  [['src/widgets']],
  [['src/features']],
  [['src/root', 'src/app-startup.ts']],
  [['src/app', 'index.ts']],
];

/** One zone per room: what it may not import (the layers above it and the other rooms of its own). */
function layerZones() {
  const zones = [];
  layers.forEach((rooms, level) => {
    const above = layers.slice(level + 1).flat(2);
    for (const room of rooms) {
      const beside = rooms.filter((r) => r !== room).flat();
      const from = [...beside, ...above];
      if (from.length === 0) continue;
      for (const target of room) {
        zones.push({
          target: `./${target}`,
          from: from.map((f) => `./${f}`),
          message: `${room.join(', ')} sits on layer ${level + 1}: it imports only its own room and the layers below it.`,
        });
      }
    }
  });
  zones.push({
    target: './src/widgets',
    from: './src/router',
    message: "The kit does not navigate by itself: it calls the KitNavigator that the root view hands it.",
  });
  zones.push({
    target: ['./src/widgets/*', './src/widgets/!(connected)/**'],
    from: ['./src/state', './src/data/tavrin-api.ts', './src/core/services', './src/core/storage', './src/core/api/api-client.ts'],
    message: 'A kit piece draws from its props: the few that read the session or call the server live in src/widgets/connected.',
  });
  return zones;
}

// Shipped code never reaches a test seam, and no static member is named like a hook (the hooks lint
// would take every call of it for one). The singletons' seam is `X.replaceForTests(fake)`.
const testSeamRules = [
  {
    selector: 'CallExpression[callee.property.name=/^replace\\w*ForTests$/]',
    message: 'replaceForTests is the seam of tests: the shipped code uses X.instance.',
  },
  {
    selector: [
      'MethodDefinition[static=true][key.name=/^use([A-Z0-9]|$)/]',
      'PropertyDefinition[static=true][key.name=/^use([A-Z0-9]|$)/]',
      'Property[method=true][key.name=/^use([A-Z0-9]|$)/]',
    ].join(', '),
    message: 'A static member or method named like a hook reads as a hook to the hooks lint: name a test seam replaceForTests.',
  },
];

/** A component's or hook's name: a capital first letter, or "use" and a capital. */
const componentName = (name) => typeof name === 'string' && (/^[A-Z]/.test(name) || /^use[A-Z0-9]/.test(name));

/** The name a function is known by: its own, or the variable it is assigned to (through memo(...) and the like). */
function functionName(fn) {
  if (fn.id) return fn.id.name;
  let p = fn.parent;
  while (p && (p.type === 'CallExpression' || p.type === 'TSAsExpression')) p = p.parent;
  return p && p.type === 'VariableDeclarator' && p.id.type === 'Identifier' ? p.id.name : null;
}

const FUNCTIONS = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/**
 * Components (and hooks) follow the language through useTr(): the view redraws when the language
 * changes. The `tr` of src/core/i18n/strings is for code that runs outside a view (event-time
 * helpers, services); a component that reads it relies on someone above it redrawing.
 */
const textsInComponents = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { direct: "A component takes its texts from useTr(): `const { tr } = useTr();` (the strings' tr does not follow the language)." },
  },
  create(context) {
    return {
      ImportDeclaration(node) {
        if (!/(^|\/)(i18n\/)?strings$/.test(String(node.source.value))) return;
        for (const spec of node.specifiers) {
          if (spec.type !== 'ImportSpecifier' || spec.imported.name !== 'tr') continue;
          for (const variable of context.sourceCode.getDeclaredVariables(spec)) {
            for (const ref of variable.references) {
              for (let a = ref.identifier.parent; a; a = a.parent) {
                if (FUNCTIONS.has(a.type) && componentName(functionName(a))) {
                  context.report({ node: ref.identifier, messageId: 'direct' });
                  break;
                }
              }
            }
          }
        }
      },
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-web/*', 'dist-android/*', 'e2e/artifacts/*', '.expo/*', 'node_modules/*'],
  },
  {
    rules: { 'no-restricted-imports': ['error', { paths: bundlePaths, patterns: bundlePatterns }] },
  },
  {
    files: ['src/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
      'no-restricted-syntax': ['error', ...testSeamRules],
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { tavrin: { rules: { 'texts-in-components': textsInComponents } } },
    rules: { 'tavrin/texts-in-components': 'error' },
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
