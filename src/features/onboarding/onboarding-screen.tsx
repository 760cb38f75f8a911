/*
 * Shows the introduction pages in a horizontal pager and keeps the header, progress bar and button
 * label in step with the current page. The page index is the shared state, and it changes in two
 * ways: a swipe reports its offset to onScroll, while the button calls goTo, which animates an
 * offset that a listener turns into scroll positions. The moving ref decides which side is in
 * charge: while it holds an animation, swipe reports are ignored, and while it is null, the
 * listener does not scroll. Starting a drag clears it. Finishing and skipping both end in the app
 * state's completeOnboarding.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type TrKey } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { useAppState } from '@/state/app-state-provider';
import { BrandMark } from '@/widgets/brand-mark';
import { BusyButton } from '@/widgets/buttons';
import type { IconName } from '@/widgets/icon-sets';
import { useReducedMotion } from '@/widgets/reduced-motion';
import { TavrinText } from '@/widgets/text';

import { LanguageButton, LanguageList } from './language-choice';

/**
 * The title serves as React key for both the page and its progress segment, so it must be unique.
 * Each accent is an icon and its colour; Illustration reads exactly three by position and would
 * fail on a page with fewer.
 */
interface OnboardingPage {
  title: TrKey;
  text: TrKey;
  icon: IconName;
  color: string;
  accents: readonly [IconName, string][];
}

/** The four introduction pages. */
export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    title: 'onboarding.p1_title',
    text: 'onboarding.v2_p1_text',
    icon: 'account-balance-wallet',
    color: Palette.brand,
    accents: [
      ['account-balance', '#1769E8'],
      ['smartphone', '#F59E0B'],
      ['payments', '#14D3B4'],
    ],
  },
  {
    title: 'onboarding.v2_p2_title',
    text: 'onboarding.v2_p2_text',
    icon: 'receipt-long',
    color: Palette.violet,
    accents: [
      ['photo-camera', '#00AEEF'],
      ['south-west', '#22C55E'],
      ['north-east', '#F43F5E'],
    ],
  },
  {
    title: 'onboarding.v2_p3_title',
    text: 'onboarding.v2_p3_text',
    icon: 'notifications-active',
    color: Palette.amber,
    accents: [
      ['done-all', '#00AEEF'],
      ['track-changes', '#14D3B4'],
      ['event-repeat', '#7C5CFF'],
    ],
  },
  {
    title: 'onboarding.p4_title',
    text: 'onboarding.v2_p4_text',
    icon: 'shield',
    color: Palette.green,
    accents: [
      ['fingerprint', '#00AEEF'],
      ['pin', '#7C5CFF'],
      ['location-on', '#1769E8'],
    ],
  },
];

/**
 * The index of the last page, 3 for four pages. It bounds the swipe index, hides the skip button
 * and tells the main button when to finish.
 */
const LAST = ONBOARDING_PAGES.length - 1;
/**
 * Duration in milliseconds of a move started by the button; a swipe is timed by the scroll view
 * itself.
 */
const PAGE_MOVE_MS = 380;

/** The main button's label on page `index` (0 .. 3). */
export function onboardingButtonKey(index: number): TrKey {
  // Page 0 gets the label that names the language, page 3 the closing one, and pages 1 and 2 share
  // the plain one.
  if (index === 0) return 'onboarding.continue_language';
  if (index === LAST) return 'onboarding.get_started';
  return 'common.continue';
}

/**
 * The first-run introduction: four swipeable pages, the language choice on the first, and a
 * button that moves on and finally finishes. Finishing or skipping marks onboarding done; the
 * router then leaves this page.
 */
export function OnboardingScreen() {
  const { tr } = useTr();
  const state = useAppState();
  const tokens = useTokens();
  const reduced = useReducedMotion();
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  // The pages' own height: each page scrolls within it, so its last lines (the permissions note)
  // can be brought above the footer's button instead of staying under it.
  const [pagesHeight, setPagesHeight] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // The pager's x position in pixels. It is created once through the state initialiser, so
  // re-renders keep the same value and the listener stays attached to it.
  const [offset] = useState(() => new Animated.Value(0));
  // Non-null exactly while the button's move is in charge of the pager. It is a ref because the
  // scroll and animation callbacks must see the current value at once, without waiting for a
  // render.
  const moving = useRef<Animated.CompositeAnimation | null>(null);

  useEffect(() => {
    // Only the button's move drives the pages. A swipe merely records where the pages are (the
    // start of the next move): scrolling back to a reported position would fight the finger and
    // cut the page snap short, as the reports lag behind the native scroll.
    const id = offset.addListener(({ value }) => {
      // onScroll also sets the offset, which fires this listener as well; the check keeps a
      // swipe's own report from being sent back as a scroll command.
      if (moving.current !== null) scroller.current?.scrollTo({ x: value, animated: false });
    });
    // Leaving the page in the middle of a move must end the animation too, or it would go on
    // running for a pager that is gone.
    return () => {
      offset.removeListener(id);
      moving.current?.stop();
    };
  }, [offset]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Before the window has a width the division below would give NaN or infinity instead of a
    // page.
    if (width <= 0) return;
    // While the button's move runs, the page it goes to is already set.
    if (moving.current !== null) return;
    // Rounds to the nearest page and clamps overscroll. With a width of 400, x = 620 gives 1.55
    // and so page 2, x = -250 gives -1 and is raised to 0, and anything past the end stays at 3.
    const index = Math.max(0, Math.min(LAST, Math.round(e.nativeEvent.contentOffset.x / width)));
    // Stores the exact position, even between two pages, so that the next button move starts from
    // where the pager really is.
    offset.setValue(e.nativeEvent.contentOffset.x);
    // Reports arrive many times per swipe; returning the old index lets React skip the update
    // until the page actually changes.
    setPage((p) => (p === index ? p : index));
  };

  const goTo = (index: number) => {
    // Set before the move starts, so the label, header and progress bar react to the press and not
    // to the end of the animation.
    setPage(index);
    // Stopping an earlier run fires its completion callback, which releases the moving ref before
    // a new run claims it.
    moving.current?.stop();
    // With reduced motion the pager jumps. No run is registered, so the scroll report that follows
    // is handled like a swipe's and records the new position.
    if (reduced) {
      scroller.current?.scrollTo({ x: index * width, animated: false });
      return;
    }
    // Animates from the current offset: from page 1 to page 2 at a width of 400 it runs from 400
    // to 800, quick at first and slowing towards the end. It stays on the JavaScript side because
    // each value has to pass through the listener to become a scrollTo call.
    const run = Animated.timing(offset, {
      toValue: index * width,
      duration: PAGE_MOVE_MS,
      easing: Easing.out(Easing.poly(5)),
      useNativeDriver: false,
    });
    // Registered before start, because the listener drops values as long as no run is registered.
    moving.current = run;
    run.start(() => {
      // The callback also fires when a run is stopped. Comparing with its own run keeps a late
      // callback from clearing a newer move.
      if (moving.current === run) moving.current = null;
    });
  };

  // Finishing does not navigate from here; it only awaits the state change. The returned promise
  // reaches BusyButton, which can thus tell when the work has ended.
  const next = async () => {
    if (page >= LAST) {
      await state.completeOnboarding();
      return;
    }
    goTo(page + 1);
  };

  // All pages stay mounted side by side, each as wide as the window, which is what makes index *
  // width the right scroll target. A page's height is left open until the first layout has been
  // measured. The compact language button is left out on page 0, where the full list is shown, and
  // skip is left out on the last page, where the main button finishes anyway.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: tokens.background }]} testID="onboarding-screen">
      <View style={styles.header}>
        <BrandMark size={34} />
        <TavrinText size={17} weight="700" color={tokens.text} style={styles.productName}>
          Tavrin
        </TavrinText>
        {/* At the right end; when the name leaves them too little room (a narrow phone in
            Kinyarwanda) they go together to a row of their own under it, still at the right. */}
        <View style={styles.headerEnd}>
          {page >= 1 ? <LanguageButton /> : null}
          {page < LAST ? (
            <Pressable
              testID="onboarding-skip"
              accessibilityRole="button"
              onPress={() => void state.completeOnboarding()}
              style={styles.skip}
              hitSlop={6}
            >
              <TavrinText size={14} weight="600" color={tokens.textMuted}>
                {tr('onboarding.skip')}
              </TavrinText>
            </Pressable>
          ) : null}
        </View>
      </View>

      <ProgressSegments page={page} />

      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        onScrollBeginDrag={() => {
          // A swipe takes over from the button's move.
          moving.current?.stop();
          // Cleared at once so that the first report of this drag already counts as a swipe and
          // updates the page.
          moving.current = null;
        }}
        scrollEventThrottle={16}
        style={styles.pages}
        onLayout={(e) => setPagesHeight(e.nativeEvent.layout.height)}
        testID="onboarding-pages"
      >
        {ONBOARDING_PAGES.map((p, i) => (
          <ScrollView
            key={p.title}
            testID={`onboarding-page-${i}`}
            style={{ width, height: pagesHeight > 0 ? pagesHeight : undefined }}
            contentContainerStyle={styles.pageContent}
          >
            <Illustration page={p} />
            <TavrinText size={28} weight="700" height={1.15} color={tokens.text} style={styles.title}>
              {tr(p.title)}
            </TavrinText>
            <TavrinText size={15.5} height={1.5} color={tokens.textMuted} style={styles.text}>
              {tr(p.text)}
            </TavrinText>
            {i === 0 ? (
              <View style={styles.languages}>
                <LanguageList />
              </View>
            ) : null}
            <View style={styles.note}>
              <MaterialIcons name="verified-user" size={16} color={Palette.green} />
              <TavrinText size={12.5} height={1.4} color={tokens.textMuted} style={styles.noteText}>
                {tr('onboarding.permissions_note')}
              </TavrinText>
            </View>
          </ScrollView>
        ))}
      </ScrollView>

      <View style={styles.footer}>
        <BusyButton testID="onboarding-next" label={tr(onboardingButtonKey(page))} icon="arrow-forward" onPressed={next} />
      </View>
    </SafeAreaView>
  );
}

/**
 * The index counts from 0 but the accessibility value from 1, so page index 2 is announced as 3 of
 * 4. The maximum is written out as a number and has to change along with the number of pages.
 */
function ProgressSegments({ page }: { page: number }) {
  return (
    <View style={styles.progress} accessibilityRole="progressbar" accessibilityValue={{ min: 1, max: 4, now: page + 1 }}>
      {ONBOARDING_PAGES.map((p, i) => (
        <Segment key={p.title} on={i <= page} index={i} />
      ))}
    </View>
  );
}

function Segment({ on, index }: { on: boolean; index: number }) {
  const tokens = useTokens();
  const reduced = useReducedMotion();
  // Starts at the state the segment is mounted in, so the first segment is already filled when the
  // page opens and does not fade in.
  const [v] = useState(() => new Animated.Value(on ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs on the JavaScript side;
    // with reduced motion the colour switches without a transition.
    if (reduced) v.setValue(on ? 1 : 0);
    else Animated.timing(v, { toValue: on ? 1 : 0, duration: 250, useNativeDriver: false }).start();
  }, [on, reduced, v]);
  // Built on each render, so a change of theme reaches the unfilled colour without touching the
  // animated value.
  const backgroundColor = v.interpolate({ inputRange: [0, 1], outputRange: [tokens.border, Palette.brand] });
  // The id carries the state: segment 1 is "onboarding-segment-1-on" when filled and
  // "onboarding-segment-1" when not, which lets a test read progress without looking at colours.
  return <Animated.View testID={`onboarding-segment-${index}${on ? '-on' : ''}`} style={[styles.segment, { backgroundColor }]} />;
}

/**
 * Corner and icon scale with the tile: at size 52 the radius is about 14.6 and the icon about
 * 23.9, so both sizes in use keep the same proportions.
 */
function AccentTile({ icon, color, size }: { icon: IconName; color: string; size: number }) {
  return (
    <View
      style={[
        styles.accent,
        { width: size, height: size, borderRadius: size * 0.28, backgroundColor: withOpacity(Palette.white, 0.1) },
      ]}
    >
      <MaterialIcons name={icon} size={size * 0.46} color={color} />
    </View>
  );
}

/**
 * The accents are placed by their order in the page: the first stands alone to the left of the
 * main tile, the second and third are stacked to its right in a slightly smaller size. The lower
 * ring takes the page's own colour, the upper one stays white.
 */
function Illustration({ page }: { page: OnboardingPage }) {
  const [first, second, third] = page.accents;
  return (
    <View style={styles.card}>
      <View style={[styles.ring, styles.ringTop, { borderColor: withOpacity(Palette.white, 0.08) }]} />
      <View style={[styles.ring, styles.ringBottom, { borderColor: withOpacity(page.color, 0.25) }]} />
      <TavrinText size={11} weight="700" letterSpacing={1} color={withOpacity(Palette.white, 0.45)} style={styles.cardBrand}>
        Tavrin
      </TavrinText>
      <View style={styles.cardRow}>
        <AccentTile icon={first[0]} color={first[1]} size={52} />
        <View style={[styles.mainTile, { backgroundColor: page.color }]}>
          <MaterialIcons name={page.icon} size={44} color={Palette.ink} />
        </View>
        <View style={styles.stack}>
          <AccentTile icon={second[0]} color={second[1]} size={46} />
          <AccentTile icon={third[0]} color={third[1]} size={46} />
        </View>
      </View>
    </View>
  );
}

/**
 * The rings hang over the card's edge on purpose and rely on its hidden overflow: the upper one is
 * 180 high and starts at -90, so only its lower half can show. The stacked accents take 46 + 10 +
 * 46 = 102 and fit the card's height of 200.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10, paddingHorizontal: 20, paddingTop: 12, minHeight: 56 },
  productName: { flexGrow: 1 },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  skip: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 8 },
  progress: { flexDirection: 'row', gap: 6, paddingHorizontal: 20, marginTop: 12 },
  segment: { flex: 1, height: 4, borderRadius: 999 },
  pages: { flex: 1 },
  pageContent: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 24 },
  title: { marginTop: 26 },
  text: { marginTop: 10 },
  languages: { marginTop: 22 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginTop: 18 },
  noteText: { flex: 1 },
  footer: { paddingHorizontal: 20, paddingBottom: 16, paddingTop: 8 },
  card: {
    height: 200,
    borderRadius: 26,
    backgroundColor: Palette.heroNavy,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { position: 'absolute', borderWidth: 18, borderRadius: 999 },
  ringTop: { width: 180, height: 180, top: -90, right: -70 },
  ringBottom: { width: 150, height: 150, bottom: -80, left: -60 },
  cardBrand: { position: 'absolute', top: 16, left: 18 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  mainTile: { width: 92, height: 92, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  stack: { gap: 10 },
  accent: { alignItems: 'center', justifyContent: 'center' },
});
