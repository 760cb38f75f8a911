/**
 * The lint's own rules, each shown refusing a file that breaks it. The fixtures are texts linted
 * as if they stood at the given path, so nothing here is part of the app, its lint or its build.
 */
import { ESLint, type Linter } from 'eslint';
import path from 'node:path';

/**
 * Both ESLint's `cwd` and the fixture paths start here, so config entries that match by path see a
 * fixture where it claims to stand.
 */
const root = path.resolve(__dirname, '..');
/**
 * The project's own config, loaded past any module mock, so a rule dropped or loosened there shows
 * up in these tests.
 */
const config = jest.requireActual<Linter.Config[]>('../eslint.config.js');
/**
 * `overrideConfigFile: true` keeps ESLint from looking up a config file; the rules come from
 * `overrideConfig` alone.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/**
 * Needs no file on disk: the path decides which config entries apply and where relative imports
 * lead. One text gives one result, hence the destructuring.
 */
async function messages(filePath: string, text: string): Promise<Linter.LintMessage[]> {
  const [result] = await eslint.lintText(text, { filePath: path.join(root, filePath) });
  return result.messages;
}

/**
 * Keeps one rule's messages at severity 2 (error), so a rule lowered to a warning no longer counts
 * as refusing. A parse error carries no rule id and is filtered out as well, so a fixture expected
 * to give an empty list must be valid code.
 */
async function ruleErrors(rule: string, filePath: string, text: string): Promise<string[]> {
  return (await messages(filePath, text)).filter((m) => m.ruleId === rule && m.severity === 2).map((m) => m.message);
}

/**
 * A namespace import needs no particular export of the target, so one text serves every row;
 * exporting it again keeps the import used.
 */
const importOf = (from: string) => `import * as above from '${from}';\n\nexport default above;\n`;

// The imported modules must exist, unlike the fixtures: `import/no-restricted-paths` passes over
// an import it cannot resolve. After a module is renamed, its breaking row would fail, while its
// allowed row would pass without proving anything. The rows mix the "@/" alias with relative
// paths, so both ways of writing an import have to resolve.
describe('layer rules: a file imports only its own room and the layers below it', () => {
  // [the file's path, an import that reaches above it or into a room beside it]
  const breaking: [string, string][] = [
    ['src/core/i18n/fixture.ts', '@/core/api/api-client'],
    ['src/core/utils/fixture.ts', '../services/books-changed'],
    ['src/data/json-x.ts', './tavrin-api'],
    ['src/core/api/fixture.ts', '@/data/tavrin-api'],
    ['src/core/api/fixture.ts', '../storage/local-db'],
    ['src/core/storage/fixture.ts', '../api/api-client'],
    ['src/data/tavrin-api.ts', '../core/services/draft-sync'],
    ['src/core/services/fixture.ts', '../../state/app-state'],
    ['src/state/fixture.ts', '@/router/navigation'],
    ['src/state/fixture.ts', '../widgets/buttons'],
    ['src/router/fixture.ts', '../state/app-state'],
    ['src/widgets/fixture.tsx', '@/router/navigation'],
    ['src/widgets/privacy/fixture.tsx', '../../features/accounts/accounts-screen'],
    ['src/widgets/fixture.tsx', '../state/app-state'],
    ['src/widgets/charts/fixture.tsx', '@/data/tavrin-api'],
    ['src/widgets/overlay/fixture.tsx', '../../core/storage/local-db'],
    ['src/features/accounts/fixture.tsx', '../../root/tavrin-app'],
    ['src/features/accounts/fixture.tsx', '@/app-startup'],
    ['src/root/fixture.tsx', '../app/_layout'],
    ['src/app-startup.ts', './app/_layout'],
  ];

  test.each(breaking)('%s may not import %s', async (file, from) => {
    const errors = await ruleErrors('import/no-restricted-paths', file, importOf(from));
    // The rule reports once for each zone an import breaks, so overlapping zones in the config
    // would give two errors here.
    expect(errors).toHaveLength(1);
    // Accepts the general layer message or one that names KitNavigator or src/widgets/connected,
    // without pinning which row gets which.
    expect(errors[0]).toMatch(/sits on layer \d: it imports only its own room and the layers below it|KitNavigator|src\/widgets\/connected/);
  });

  // [the file's path, an import of a lower layer or of its own room]
  const allowed: [string, string][] = [
    ['src/core/utils/fixture.ts', '@/core/i18n/strings'],
    ['src/core/api/fixture.ts', '../../data/json-x'],
    ['src/data/tavrin-api.ts', '../core/api/api-client'],
    ['src/core/services/fixture.ts', '@/data/tavrin-api'],
    ['src/router/fixture.ts', '@/core/services/books-changed'],
    ['src/widgets/connected/fixture.tsx', '../../state/app-state'],
    ['src/widgets/connected/fixture.tsx', '@/data/tavrin-api'],
    ['src/features/accounts/fixture.tsx', '../../widgets/buttons'],
    ['src/root/fixture.tsx', '@/features/lock/unlock-screen'],
    ['src/app/fixture.tsx', '../root/tavrin-app'],
    // A test beside the code may drive its layer with the ones above it.
    ['src/core/api/fixture.test.ts', '@/state/app-state'],
  ];

  // Files of one folder can sit on different layers: `src/core/api` may import `json-x` here,
  // while the table above refuses it `tavrin-api` from the same `src/data`.
  test.each(allowed)('%s may import %s', async (file, from) => {
    expect(await ruleErrors('import/no-restricted-paths', file, importOf(from))).toEqual([]);
  });
});

// The first row calls the seam; the other two only declare a method, a static `useForTests` and an
// object's plain `use`, and the declaration itself is what gets refused.
describe('test seams: shipped code never calls one, and none is named like a hook', () => {
  const breaking: [string, string, RegExp][] = [
    [
      'src/features/accounts/fixture.tsx',
      "import { AppState } from '@/state/app-state';\n\nexport function reset(): void {\n  AppState.replaceForTests(null);\n}\n",
      /replaceForTests is the seam of tests/,
    ],
    [
      'src/core/services/fixture.ts',
      'export class Clock {\n  private static current: Clock | null = null;\n\n  static useForTests(clock: Clock | null): void {\n    Clock.current = clock;\n  }\n}\n',
      /named like a hook/,
    ],
    [
      'src/root/fixture.ts',
      'let runner = (): void => undefined;\n\nexport const Checks = {\n  use(check: () => void): void {\n    runner = check;\n  },\n  run: (): void => runner(),\n};\n',
      /named like a hook/,
    ],
  ];

  test.each(breaking)('%s is refused', async (file, text, message) => {
    const errors = await ruleErrors('no-restricted-syntax', file, text);
    // The rest of each text, such as the `run` method beside `use`, must go unreported for the
    // count to be 1.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  test('a test installs its own singleton with the seam, and the hooks lint leaves the call alone', async () => {
    const text =
      "import { AppState } from '@/state/app-state';\n\nexport function resetSession(): void {\n  AppState.replaceForTests(null);\n}\n";
    // Asks for the messages of all rules, warnings included, so the text has to satisfy everything
    // the config applies to a test file. The same call under a path without ".test" is refused
    // above.
    expect(await messages('src/features/accounts/fixture.test.tsx', text)).toEqual([]);
    // Named like a hook, the same call is one to the hooks lint.
    const hookNamed = await messages('src/features/accounts/fixture.test.tsx', text.replace('replaceForTests', 'useForTests'));
    // The hooks plugin takes a `use...` member of a capitalised object for a hook, and
    // `resetSession` is neither a component nor a hook. Only the name differs between the two
    // texts, so the name alone brings the error.
    expect(hookNamed.map((m) => m.ruleId)).toEqual(['react-hooks/rules-of-hooks']);
  });
});

describe('texts in components: a component or hook takes tr from useTr()', () => {
  // Put before each refused text. The hook fixture draws nothing, so it exports `Text` to keep
  // this import used.
  const strings = "import { tr } from '@/core/i18n/strings';\nimport { Text } from 'react-native';\n\n";
  // The callback row calls `tr` on a press and not while drawing, and is refused all the same:
  // standing inside a component is enough.
  const breaking: [string, string][] = [
    ['a function component', "export function Greeting() {\n  return <Text>{tr('common.saved')}</Text>;\n}\n"],
    ['an arrow component', "export const Greeting = () => <Text>{tr('common.saved')}</Text>;\n"],
    ['a callback inside a component', "export function Greeting({ onTap }: { onTap: (t: string) => void }) {\n  return <Text onPress={() => onTap(tr('common.saved'))}>!</Text>;\n}\n"],
    ['a hook', "export function useGreeting(): string {\n  return tr('common.saved');\n}\n\nexport const shown = Text;\n"],
  ];

  test.each(breaking)('%s is refused', async (_what, code) => {
    const errors = await ruleErrors('tavrin/texts-in-components', 'src/features/accounts/fixture.tsx', strings + code);
    // The one error is for the call; importing `tr` is no offence by itself, as the allowed helper
    // below shows.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/useTr\(\)/);
  });

  // Near misses of the refused texts. In the first, `tr` has the same name but comes from
  // `useTr()`, so the rule has to tell the two apart. The last is a hook like the refused one, and
  // passes because its file is .ts and not .tsx.
  test.each<[string, string, string]>([
    [
      'useTr in a component',
      'src/features/accounts/fixture.tsx',
      "import { Text } from 'react-native';\n\nimport { useTr } from '@/core/i18n/use-tr';\n\nexport function Greeting() {\n  const { tr } = useTr();\n  return <Text>{tr('common.saved')}</Text>;\n}\n",
    ],
    [
      'a helper outside any component, which runs when it is called',
      'src/features/accounts/fixture.tsx',
      "import { tr } from '@/core/i18n/strings';\n\nexport function savedText(): string {\n  return tr('common.saved');\n}\n",
    ],
    ['a .ts file', 'src/features/accounts/fixture.ts', "import { tr } from '@/core/i18n/strings';\n\nexport function useSavedText(): string {\n  return tr('common.saved');\n}\n"],
  ])('%s is allowed', async (_what, file, code) => {
    expect(await ruleErrors('tavrin/texts-in-components', file, code)).toEqual([]);
  });
});
