/*
 * Draws the kit's components together in one tree, once under the light theme and once under the
 * dark one, as a broad check that they render. Gallery wraps each sample in a view whose test id
 * is "gallery-" plus its key, and the test walks NAMES to find those wrappers again. Along the way
 * it checks that a theme colour reaches a text and that drawing the tree logs no unexpected
 * console errors. The app bar's state is shared outside the tree, so it is set before each test
 * and replaced after it.
 */
import { screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';
import { Palette } from '@/core/theme/palette';
import { renderKit, setTestAppBar } from '../../test/kit-render';
import { AppBarAvatar, AppBarButton, AppBarData, TavrinAppBar } from './connected/app-bar';
import { BrandMark } from './brand-mark';
import { BusyButton, WebButton } from './buttons';
import { CardHeader, CardTitle, ListRow, PageSub, SectionTitle, TavrinCard, TextLink, Tile, WebCard } from './cards';
import { ColorDot, ColorField } from './color-field';
import { EmptyState, ErrorRetry, WebEmpty } from './empty-states';
import { FieldLabel, FormFooter, FormPage } from './form-page';
import { GhostIcon } from './ghost-icon';
import { BalanceHero, HeroCard, HeroChip, HeroEyeButton } from './hero';
import { InstLogo } from './inst-logo';
import { LangFlag } from './lang-flag';
import { LoadView } from './load-view';
import { MonthCalendar } from './month-calendar';
import { Segmented } from './segmented';
import { SetGroup, SetRow } from './settings-rows';
import { PulseDot, Skeleton, SkeletonList } from './skeleton';
import { TavrinSelect } from './tavrin-select';
import { TavrinText, TavrinTextField } from './text';
import { StatusTag, TxRow } from './tx-visuals';
import { WebChip } from './web-chip';
import { WebSheet, WebSheetActions } from './web-sheet';
import { WebTag } from './web-tag';

/**
 * Stands in for callbacks whose result is not awaited; nothing in this test presses a control, so
 * it only has to exist.
 */
const noop = () => undefined;
/**
 * The promise-returning counterpart of noop, given to handlers such as the onPressed of BusyButton
 * and WebButton.
 */
const later = async () => undefined;

/** Every kit component once, labelled by name. */
function Gallery() {
  // Each key becomes part of a test id and must also stand in NAMES. Some parts have no key of
  // their own and are drawn only inside another sample: SetRow in SetGroup, HeroChip and
  // HeroEyeButton in HeroCard, WebSheetActions in WebSheet. The LoadView sample's load never
  // settles, so what it shows comes from its initial value alone and no late answer can change the
  // tree during the test. Months in the MonthCalendar dates count from zero: (2025, 4, 20) is 20
  // May 2025.
  const items: Record<string, ReactNode> = {
    TavrinText: <TavrinText variant="headlineSmall">Headline</TavrinText>,
    TavrinTextField: <TavrinTextField label="Amount" value="" onChangeText={noop} error="Required" />,
    TavrinCard: <TavrinCard onTap={noop}><Text>card</Text></TavrinCard>,
    Tile: <Tile icon="wallet" color={Palette.teal} />,
    WebCard: <WebCard padding={{ horizontal: 12, vertical: 8 }}><Text>web card</Text></WebCard>,
    CardTitle: <CardTitle title="Recent" />,
    CardHeader: <CardHeader title="Recent" action="View all" onAction={noop} />,
    TextLink: <TextLink label="Details" onTap={noop} />,
    SectionTitle: <SectionTitle title="Section" />,
    PageSub: <PageSub text="Manage your accounts" />,
    ListRow: <ListRow leading={<Tile icon="person" color={Palette.brand} />} title="Row" subtitle={<Text>sub</Text>} trailing={<Text>end</Text>} onTap={noop} />,
    SetGroup: <SetGroup><SetRow icon="language" color={Palette.brand} title="Language" subtitle="English" value={<Text>EN</Text>} trailing={<Text>›</Text>} segmented={<Segmented value="a" options={[['a', 'A'], ['b', 'B']]} onChanged={noop} expand />} /><SetRow icon="dark-mode" color={Palette.violet} title="Theme" muted /></SetGroup>,
    InstLogo: <InstLogo data={{ short_code: 'BK', color: '#0B5FAA' }} size={40} />,
    BalanceHero: <BalanceHero label="Total" amount={1500} currency="RWF" revealed onToggle={noop} footnote="2 accounts" />,
    HeroCard: <HeroCard onTap={noop}><HeroChip label="This month" icon="calendar-today" /><HeroEyeButton revealed={false} onTap={noop} /></HeroCard>,
    EmptyState: <EmptyState icon="inbox" title="Nothing yet" subtitle="Add one" actionLabel="Add" onAction={noop} />,
    ErrorRetry: <ErrorRetry error={new Error('x')} onRetry={noop} />,
    WebEmpty: <WebEmpty icon="inbox" title="Empty" subtitle="none" actionLabel="Add" onAction={later} prominent />,
    WebChip: <View style={{ flexDirection: 'row' }}><WebChip label="All" selected onTap={noop} icon="check" /><WebChip label="Income" selected={false} onTap={noop} /></View>,
    Skeleton: <Skeleton height={12} width={80} />,
    SkeletonList: <SkeletonList count={1} />,
    PulseDot: <PulseDot />,
    BrandMark: <BrandMark size={48} />,
    BusyButton: <BusyButton label="Save" icon="check" onPressed={later} />,
    WebButton: <View style={{ flexDirection: 'row' }}><WebButton label="Export" icon="download" onPressed={later} compact outlined /><WebButton label="Delete" danger pill onPressed={later} /></View>,
    Segmented: <Segmented<number> value={1} options={new Map([[1, 'Day'], [2, 'Week']])} icons={new Map([[1, 'today' as const]])} onChanged={noop} />,
    TavrinSelect: <TavrinSelect<number> value={1} options={[{ value: 1, label: 'Bank', subtitle: 'BK' }]} onChanged={noop} hint="Choose" error="Pick one" />,
    StatusTag: <StatusTag status="pending" />,
    TxRow: <TxRow tx={{ type: 'income', title: 'Salary', amount: 1000, account: 'BK', date_label: 'Today' }} revealed onTap={noop} />,
    LoadView: <LoadView<string> load={() => new Promise(() => undefined)} builder={(d) => <Text>{d}</Text>} initial="loaded" />,
    WebSheet: <WebSheet title="Sheet" subtitle="sub" actions={<WebSheetActions confirmLabel="OK" onConfirm={noop} icon="check" />}><Text>body</Text></WebSheet>,
    ColorField: <ColorField value="#00AEEF" onChanged={noop} label="Colour" />,
    ColorDot: <ColorDot color="#22C55E" size={12} />,
    GhostIcon: <GhostIcon icon="delete" tooltip="Delete" onPressed={noop} danger />,
    WebTag: <WebTag text="Shared" color={Palette.violet} />,
    FieldLabel: <FieldLabel text="Name" optional />,
    FormFooter: <FormFooter label="Save" onSave={noop} icon="check" />,
    FormPage: <View style={{ height: 300 }}><FormPage title="Form" subtitle="Intro" error="Failed" onSave={noop}><Text>field</Text></FormPage></View>,
    TavrinAppBar: <TavrinAppBar kind="home" title="" actions={[<AppBarButton key="a" icon="add" tooltip="Add" dot />]} />,
    AppBarAvatar: <AppBarAvatar name="Aline Uwase" size={36} onTap={noop} />,
    LangFlag: <View style={{ flexDirection: 'row' }}><LangFlag code="en" width={30} /><LangFlag code="fr" width={22} /><LangFlag code="rw" width={20} /></View>,
    MonthCalendar: <MonthCalendar first={new Date(2025, 0, 1)} last={new Date(2025, 11, 31)} selected={new Date(2025, 4, 20)} onSelect={noop} />,
  };
  // The samples share one tree, so a sample that throws while drawing fails the whole run for that
  // theme, not just its own entry.
  return (
    <View>
      {Object.entries(items).map(([name, node]) => (
        <View key={name} testID={`gallery-${name}`}>
          {node}
        </View>
      ))}
    </View>
  );
}

/**
 * Kept by hand beside the keys in Gallery, so a new component has to be added in both places. A
 * name that is only here fails the lookup, while a key that is only in Gallery is drawn but its
 * wrapper is not looked up.
 */
const NAMES = [
  'TavrinText', 'TavrinTextField', 'TavrinCard', 'Tile', 'WebCard', 'CardTitle', 'CardHeader', 'TextLink', 'SectionTitle',
  'PageSub', 'ListRow', 'SetGroup', 'InstLogo', 'BalanceHero', 'HeroCard', 'EmptyState', 'ErrorRetry', 'WebEmpty',
  'WebChip', 'Skeleton', 'SkeletonList', 'PulseDot', 'BrandMark', 'BusyButton', 'WebButton', 'Segmented', 'TavrinSelect',
  'StatusTag', 'TxRow', 'LoadView', 'WebSheet', 'ColorField', 'ColorDot', 'GhostIcon', 'WebTag', 'FieldLabel',
  'FormFooter', 'FormPage', 'TavrinAppBar', 'AppBarAvatar', 'LangFlag', 'MonthCalendar',
];

// The bar's session and count come from the test, not from the app's services.
beforeEach(() => setTestAppBar('Aline Uwase', 2));
// Runs after a failing test too, so the bar data set for one test is replaced whatever the
// outcome.
afterEach(() => AppBarData.replaceForTests(null));

// The first entry of each row fills the %s in the title, and the second is the theme handed to
// renderKit and compared with the drawn colour.
describe.each([
  ['light', AppTheme.light],
  ['dark', AppTheme.dark],
])('every kit component draws in the %s theme', (_name, theme) => {
  it('renders each one with content', () => {
    // The spy has to be in place before the first draw, or errors logged while rendering would be
    // missed. It has no replacement body, so the messages are still printed while their arguments
    // are recorded.
    const errors = jest.spyOn(console, 'error');
    renderKit(<Gallery />, { theme });
    for (const name of NAMES) {
      // getByTestId throws when no element, or more than one, has the id, so a missing or doubled
      // wrapper fails here with the name in the message.
      const box = screen.getByTestId(`gallery-${name}`);
      expect(box.children.length).toBeGreaterThan(0);
    }
    // Theme colours reach the components.
    expect(screen.getByText('Headline').props.style.color).toBe(theme.tokens!.text);
    // This is the initial value of the LoadView sample passed through its builder; seeing it shows
    // that initial data is drawn while a load is still open.
    expect(screen.getByText('loaded')).toBeTruthy();
    // Components that update their state on their own, outside act, make React log a warning that
    // says nothing about how they draw. Only the first argument of a call is searched for that
    // text; any other logged error stays in the list.
    const failures = errors.mock.calls.filter((c) => !String(c[0]).includes('not wrapped in act'));
    // Comparing with an empty list instead of a count makes a failure print the arguments of the
    // offending calls.
    expect(failures).toEqual([]);
    errors.mockRestore();
  });
});
