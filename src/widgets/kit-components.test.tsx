/*
 * Renders kit widgets through `renderKit` and checks what reaches the screen: texts, flattened
 * styles, image sources and icon names. Pure helpers such as `instHex`, `fallbackGraphemes` and
 * `rwandaDisc` are called directly with worked inputs. Some tests put their own API client or
 * motion setting into a shared holder before rendering, and a hook after each test hands those
 * holders null. Expected colours, sizes and English wordings are mostly written out as literals,
 * so a deliberate design change has to be made here too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Image } from 'expo-image';
import { StyleSheet, Text } from 'react-native';

import { ApiClient } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { AppTheme } from '@/core/theme/app-theme';
import { Palette } from '@/core/theme/palette';
import { TavrinTokens } from '@/core/theme/tokens';
import { TavrinFonts } from '@/core/theme/type-scale';
import { MONO_FACES } from '@/root/tavrin-app';
import { renderKit } from '../../test/kit-render';
import { CardTitle, ListRow, WebCard } from './cards';
import { ErrorRetry } from './empty-states';
import { fallbackGraphemes } from './graphemes';
import { BalanceHero } from './hero';
import { InstLogo, instHex, instMonogram } from './inst-logo';
import { LangFlag, rwandaDisc } from './lang-flag';
import { ReducedMotion } from './reduced-motion';
import { SetGroup, SetRow } from './settings-rows';
import { PulseDot, Skeleton } from './skeleton';
import { TavrinText, TavrinTextField } from './text';

/**
 * Styles may arrive as nested arrays; flattening merges them with later entries winning, so a test
 * reads the value that takes effect.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

// Runs after a failing test too, so the client with a token and the motion preference set below
// are not left for the next test.
afterEach(() => {
  ApiClient.replaceForTests(null);
  ReducedMotion.replaceForTests(null);
});

describe('InstLogo', () => {
  // A present but empty short code still wins over the institution and yields an empty monogram,
  // while a null institution counts as absent and the name is used. Only the fallback texts are
  // cut to two characters: "équité bank" becomes "éq", then "ÉQ", whereas "equity" as a short code
  // stays whole.
  it.each([
    [{ short_code: 'bk' }, 'BK'],
    [{ short_code: 'equity' }, 'EQUITY'],
    [{ short_code: '', institution: 'Bank of Kigali' }, ''],
    [{ institution: 'équité bank' }, 'ÉQ'],
    [{ name: 'mtn' }, 'MT'],
    [{ institution: null, name: 'Cash' }, 'CA'],
    [{}, '?'],
  ])('monogram of %o is %p', (m, text) => {
    expect(instMonogram(m)).toBe(text);
  });

  // The fallbacks come from different checks: "#12345" has 6 characters where 7 are needed,
  // "12345678" lacks the "#", and "#12G45678" is cut to "12G456", which holds a non-hex letter.
  // "#1234567A" passes because only the six characters after the "#" are read.
  it.each([
    ['#12345', '#1769E8'],
    ['#1234567A', '#123456'],
    ['12345678', '#1769E8'],
    [undefined, '#1769E8'],
    ['#12G45678', '#1769E8'],
  ])('colour %p reads as %p', (text, color) => {
    expect(instHex(text, Palette.fallbackBlue)).toBe(color);
  });

  // At size 50 the two factors give 50 × 0.32 = 16 and 50 × 0.26 = 13.
  it('draws two letters at 0.32 of the size and longer codes at 0.26, in the map colours', () => {
    renderKit(
      <>
        <InstLogo data={{ short_code: 'bk', color: '#E30613', text_color: '#FFCC00' }} size={50} />
        <InstLogo data={{ short_code: 'ABCD' }} size={50} />
      </>,
    );
    expect(flat(screen.getByText('BK')).fontSize).toBeCloseTo(16);
    expect(flat(screen.getByText('BK')).color).toBe('#FFCC00');
    // Index 0 is the first logo in render order, the one whose map carries colours.
    expect(flat(screen.getAllByTestId('inst-logo-monogram')[0]).backgroundColor).toBe('#E30613');
    expect(flat(screen.getByText('ABCD')).fontSize).toBeCloseTo(13);
  });

  it('loads a relative logo from the server, with the token only for the own origin, and falls back on error', () => {
    const client = new ApiClient({ baseUrl: 'https://books.example.rw' });
    client.setToken('secret-token');
    // Has to precede the render, because `InstLogo` works out its image source while rendering.
    ApiClient.replaceForTests(client);
    renderKit(
      <>
        <InstLogo data={{ logo: '/logos/bk.png', short_code: 'BK' }} size={40} />
        <InstLogo data={{ logo: '', logo_url: 'https://cdn.other.example/mtn.png', short_code: 'MT' }} size={40} />
      </>,
    );
    // The second logo has an empty `logo`, so finding its image also shows that `logo_url` is
    // tried next.
    const images = screen.UNSAFE_getAllByType(Image);
    expect(images[0].props.source).toEqual({
      uri: 'https://books.example.rw/logos/bk.png',
      headers: { Authorization: 'Bearer secret-token' },
    });
    // A `headers` object here would fail the comparison, so this line also checks that the token
    // stays away from another origin.
    expect(images[1].props.source).toEqual({ uri: 'https://cdn.other.example/mtn.png' });
    // Calls the handler by hand, as no real image loads here. `act` applies the state update
    // before the next lines look at the tree; only the first logo then turns into its monogram,
    // which leaves one image.
    act(() => images[0].props.onError({ error: '404' }));
    expect(screen.getByText('BK')).toBeTruthy();
    expect(screen.getAllByTestId('inst-logo-image')).toHaveLength(1);
  });
});

// Calls the fallback directly, so the result does not depend on whether the engine running the
// tests has a segmenter.
describe('graphemes without Intl.Segmenter', () => {
  // In the woman-with-laptop emoji the zero-width joiner attaches to the first sign and makes the
  // laptop join too, after which "x" starts afresh. Of the four regional indicators, the third
  // finds a cluster that already holds two and so begins the second flag.
  it.each([
    ['e\u0301te', ['e\u0301', 't', 'e']],
    ['👩‍💻x', ['👩‍💻', 'x']],
    ['🇷🇼🇫🇷', ['🇷🇼', '🇫🇷']],
    ['👍🏽ok', ['👍🏽', 'o', 'k']],
  ])('%p', (text, parts) => {
    expect(fallbackGraphemes(text)).toEqual(parts);
  });
});

describe('BalanceHero', () => {
  it('hidden: six bullets spaced 3 apart that reveal on tap; revealed without amount: a dash', () => {
    const toggle = jest.fn();
    const { rerender } = renderKit(
      <BalanceHero label="Total balance" amount={125000} currency="RWF" revealed={false} onToggle={toggle} />,
    );
    const amount = screen.getByTestId('balance-hero-amount');
    expect(amount.props.children).toBe('••••••');
    expect(flat(amount).letterSpacing).toBe(3);
    // Both the eye and the masked amount carry this label; the last match is the amount, which
    // comes later in the tree.
    fireEvent.press(screen.getAllByLabelText('Show balances').at(-1)!);
    expect(toggle).toHaveBeenCalledTimes(1);
    // The mock changes no state, so the test itself passes `revealed` to move on to the next case.
    rerender(<BalanceHero label="Total balance" amount={null} currency="RWF" revealed onToggle={toggle} />);
    expect(screen.getByTestId('balance-hero-amount').props.children).toBe('—');
    rerender(<BalanceHero label="Total balance" amount={125000} currency="RWF" revealed onToggle={toggle} />);
    expect(screen.getByText('125,000')).toBeTruthy();
    // The label has switched to the opposite action along with the prop.
    expect(screen.getByLabelText('Hide balances')).toBeTruthy();
  });
});

describe('ErrorRetry', () => {
  it('network ApiException: crossed-out Wi-Fi and its message; other errors: error icon and the general text', () => {
    const retry = jest.fn();
    const { rerender } = renderKit(
      <ErrorRetry error={new ApiException('You are offline. Check your connection.', { network: true })} onRetry={retry} />,
    );
    // An icon has no text to search for, so it is found by its `name` prop.
    expect(screen.UNSAFE_getByProps({ name: 'wifi-off' })).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: 'add' })).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(retry).toHaveBeenCalled();
    // The message "x" of an ordinary error is not what the user should see; the general sentence
    // below is expected instead.
    rerender(<ErrorRetry error={new Error('x')} onRetry={retry} />);
    expect(screen.UNSAFE_getByProps({ name: 'error-outline' })).toBeTruthy();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  });
});

describe('SetGroup', () => {
  // A row without a divider may leave the width unset, which counts as 0 here.
  const border = (el: ReturnType<typeof screen.getByTestId>) => flat(el).borderBottomWidth ?? 0;

  it('draws no divider under a last SetRow', () => {
    renderKit(
      <SetGroup>
        <SetRow testID="a" icon="language" color={Palette.brand} title="Language" />
        <SetRow testID="b" icon="palette" color={Palette.violet} title="Theme" />
      </SetGroup>,
    );
    expect(border(screen.getByTestId('a'))).toBe(1);
    expect(border(screen.getByTestId('b'))).toBe(0);
  });

  // Guards the rule that only a `SetRow` in last place loses its divider: "b" is the last row, but
  // the text after it is the last child, so its line stays to separate the two.
  it('keeps every divider when the last child is something else', () => {
    renderKit(
      <SetGroup>
        <SetRow testID="a" icon="language" color={Palette.brand} title="Language" />
        <SetRow testID="b" icon="palette" color={Palette.violet} title="Theme" />
        <Text>footer</Text>
      </SetGroup>,
    );
    expect(border(screen.getByTestId('b'))).toBe(1);
  });
});

describe('lines of the rows and titles', () => {
  // Long enough to need cutting on a narrow screen. The tests check the props that request the
  // cut, not the drawn lines.
  const LONG = 'Amafaranga yinjiye n\u2019ayasohotse mu kwezi gushize kose hamwe';

  it.each<[string, ReactElement, number]>([
    ['a card title: one line', <CardTitle key="t" title={LONG} />, 1],
    ['a list row title: one line', <ListRow key="l" title={LONG} />, 1],
    ['a settings row subtitle: at most two lines', <SetRow key="s" icon="language" color={Palette.brand} title="Language" subtitle={LONG} />, 2],
  ])('%s, cut with an ellipsis', (_, element, lines) => {
    renderKit(element);
    expect(screen.getByText(LONG).props).toMatchObject({ numberOfLines: lines, ellipsizeMode: 'tail' });
  });
});

describe('WebCard', () => {
  it.each([
    [AppTheme.light, true],
    [AppTheme.dark, false],
  ])('has a shadow only in the light theme', (theme, shadow) => {
    renderKit(<WebCard testID="card" />, { theme });
    // Checks only whether a shadow exists, so its exact offsets and colour can change freely.
    expect(Boolean(flat(screen.getByTestId('card')).boxShadow)).toBe(shadow);
  });
});

describe('reduced motion', () => {
  it('keeps skeletons on the raised surface colour and the pulsing dot still', () => {
    const rm = new ReducedMotion();
    // Set and installed before rendering, so the widgets find reduced motion on at their first
    // render.
    rm.preference = true;
    ReducedMotion.replaceForTests(rm);
    renderKit(
      <>
        <Skeleton height={10} width={20} />
        <PulseDot />
      </>,
    );
    expect(flat(screen.getByTestId('skeleton')).backgroundColor).toBe(TavrinTokens.light.surfaceRaised);
    // Full opacity is the resting state of the dot; a pulse caught midway could show another
    // value.
    expect(flat(screen.getByTestId('pulse-dot')).opacity).toBe(1);
  });

  it('is on while the platform or the preference asks for it', () => {
    const rm = new ReducedMotion();
    expect(rm.value).toBe(false);
    rm.platform = true;
    expect(rm.value).toBe(true);
    // Switched off before the preference goes on, so the last check can pass only because of the
    // preference.
    rm.platform = false;
    rm.preference = true;
    expect(rm.value).toBe(true);
  });
});

describe('LangFlag', () => {
  // An empty code and one without a flag of its own, such as "de", both end at the UK flag.
  it.each([
    ['fr', 'flag-fr'],
    ['rw', 'flag-rw'],
    ['en', 'flag-uk'],
    ['', 'flag-uk'],
    ['de', 'flag-uk'],
  ])('%p shows %s', (code, id) => {
    renderKit(<LangFlag code={code} width={30} />);
    expect(screen.getByTestId(id)).toBeTruthy();
  });

  // A width of 30 gives a height of 30 × 2/3 = 20, and those two numbers are then passed to
  // `rwandaDisc`. Closeness is used because values such as 2.4 have no exact binary form.
  it('is two thirds as high as wide; the Rwandan disc of a 30-wide flag is 6 across, 2.4 down, 4.2 in', () => {
    renderKit(<LangFlag code="rw" width={30} />);
    expect(screen.getByTestId('flag-rw').props.height).toBe(20);
    const d = rwandaDisc(30, 20);
    expect(d.diameter).toBeCloseTo(6);
    expect(d.top).toBeCloseTo(2.4);
    expect(d.right).toBeCloseTo(4.2);
  });
});

describe('monospace text', () => {
  // A loaded face is found only at its normal weight on the phone; a heavier weight of it falls
  // back to the system face, so each weight is its own loaded family drawn at normal weight.
  it.each([
    [undefined, TavrinFonts.mono],
    ['400', TavrinFonts.mono],
    ['500', TavrinFonts.mono],
    ['600', TavrinFonts.monoSemiBold],
    ['700', TavrinFonts.monoSemiBold],
    ['bold', TavrinFonts.monoSemiBold],
  ] as const)('weight %p draws in %p, a face the root view loads', (weight, family) => {
    // Weights up to 500, and no weight at all, share the regular face; from 600 on, "bold"
    // included, the semi-bold one is used.
    renderKit(
      <TavrinText mono weight={weight}>
        CODE
      </TavrinText>,
    );
    const style = flat(screen.getByText('CODE'));
    expect(style.fontFamily).toBe(family);
    expect(style.fontWeight).toBe('normal');
    // A family name missing from the loaded faces would pass the style checks above, so membership
    // is tested separately.
    expect(Object.keys(MONO_FACES)).toContain(family);
  });

  // Neither element gets a `weight` prop: the first must take its heavier face from the variant
  // and the second from `inputStyle`. The weight still has to end as normal in the field, or the
  // style's 600 would be applied on top of the semi-bold family.
  it('a variant weight picks the face too, and the field takes its weight from its style', () => {
    renderKit(
      <>
        <TavrinText variant="titleSmall" mono>
          TITLE
        </TavrinText>
        <TavrinTextField mono value="#00AEEF" inputStyle={{ fontWeight: '600' }} testID="hex" />
      </>,
    );
    expect(flat(screen.getByText('TITLE')).fontFamily).toBe(TavrinFonts.monoSemiBold);
    const field = flat(screen.getByTestId('hex'));
    expect(field.fontFamily).toBe(TavrinFonts.monoSemiBold);
    expect(field.fontWeight).toBe('normal');
  });
});
