import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type TrKey } from '@/core/i18n/strings';
import { UnreadNotifications } from '@/core/services/unread-notifications';
import { Palette, withOpacity } from '@/core/theme/palette';
import { Sizes } from '@/core/theme/sizes';
import { TextScaleLimit } from '@/core/theme/text-scale';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import { AppState } from '@/state/app-state';
import { useTr } from '@/core/i18n/use-tr';

import { graphemes } from '../graphemes';
import type { IconName } from '../icon-sets';
import { KitNavigation } from '../kit-navigation';
import { useOverlayRoute } from '../overlay/overlay-route';
import { TavrinText } from '../text';
import { TooltipBubble, useTooltip } from '../tooltip';

export type TavrinBarKind = 'home' | 'tab' | 'page';

/** The three kinds of the app bar. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const TavrinBarKind = { home: 'home', tab: 'tab', page: 'page' } as const satisfies Record<TavrinBarKind, TavrinBarKind>;

/** What the bar reads of the session: it redraws on every change. */
export interface AppBarSession {
  subscribe(listener: () => void): () => void;
  /** The user record's "name" ("" when missing). */
  userName(): string;
  /** `AppState.firstName`. */
  firstName(): string;
}

/** The app-wide unread-notification count. */
export interface AppBarUnread {
  subscribe(listener: () => void): () => void;
  count(): number;
  /** Fetches the count at most every 30 s unless forced; never fails. */
  refresh(options?: { force?: boolean }): Promise<void>;
}

/** The app's session state, read at each call (tests may put another `AppState` in place). */
const APP_SESSION: AppBarSession = {
  subscribe: (listener) => AppState.instance.subscribe(listener),
  userName: () => JsonX.s(AppState.instance.user, 'name'),
  firstName: () => AppState.instance.firstName,
};

/** The app-wide `UnreadNotifications` count. */
const APP_UNREAD: AppBarUnread = {
  subscribe: (listener) => UnreadNotifications.instance.subscribe(listener),
  count: () => UnreadNotifications.instance.value,
  refresh: (options) => UnreadNotifications.instance.refresh(options),
};

/**
 * Where the bar gets the session and the unread count: `AppState` and `UnreadNotifications` unless
 * a test puts its own in place with `AppBarData.replaceForTests` (null restores the app's).
 */
export class AppBarData {
  private static current: { session: AppBarSession; unread: AppBarUnread } = { session: APP_SESSION, unread: APP_UNREAD };

  static get session(): AppBarSession {
    return AppBarData.current.session;
  }

  static get unread(): AppBarUnread {
    return AppBarData.current.unread;
  }

  static replaceForTests(sources: { session?: AppBarSession; unread?: AppBarUnread } | null): void {
    AppBarData.current = { session: sources?.session ?? APP_SESSION, unread: sources?.unread ?? APP_UNREAD };
  }
}

/** The greeting key of an hour: morning before 12, afternoon from 12 to 17, evening from 18. */
export function greetingKey(now: Date): TrKey {
  const h = now.getHours();
  if (h < 12) return 'greeting.morning';
  if (h < 18) return 'greeting.afternoon';
  return 'greeting.evening';
}

/** The avatar letters: the first characters of the first two words, upper case; "?" for no words. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const letters = graphemes(words[0])[0] + (words.length > 1 ? graphemes(words[1])[0] : '');
  return letters.toUpperCase();
}

export interface AppBarButtonProps {
  icon: IconName;
  onTap?: (() => void) | null;
  tooltip: string;
  dot?: boolean;
  testID?: string;
}

/** A circular 40-point bar button; the tooltip shows on long press and is its accessible name. */
export function AppBarButton({ icon, onTap, tooltip, dot = false, testID }: AppBarButtonProps) {
  const tokens = useTokens();
  const tip = useTooltip();
  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        onPress={onTap ?? undefined}
        onLongPress={tip.show}
        android_ripple={{ color: withOpacity(tokens.text, 0.1), foreground: true }}
        style={[styles.barButton, { backgroundColor: tokens.surface, borderColor: tokens.border }]}
      >
        <MaterialIcons name={icon} size={19} color={tokens.text} />
      </Pressable>
      {dot ? <View testID="app-bar-dot" style={[styles.dot, { borderColor: tokens.surface }]} /> : null}
      {tip.visible ? <TooltipBubble text={tooltip} /> : null}
    </View>
  );
}

/** The user's initials on a brand circle; leads to the profile. */
export function AppBarAvatar({ name, size, onTap }: { name: string; size: number; onTap?: (() => void) | null }) {
  const { tr } = useTr();
  return (
    <Pressable
      testID="app-bar-avatar"
      accessibilityRole="button"
      accessibilityLabel={tr('nav.profile')}
      onPress={onTap ?? undefined}
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: Palette.brand,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <TavrinText size={size >= 40 ? 13 : 12} weight="700" color={Palette.ink} oneLine>
        {initialsOf(name)}
      </TavrinText>
    </Pressable>
  );
}

function NotificationBell() {
  const { tr } = useTr();
  const unread = AppBarData.unread;
  const count = useSyncExternalStore(unread.subscribe, unread.count, unread.count);
  return (
    <AppBarButton
      testID="app-bar-bell"
      icon="notifications-none"
      tooltip={tr('nav.notifications')}
      dot={count >= 1}
      onTap={() => {
        void (async () => {
          await KitNavigation.instance.pushAndWait('/notifications');
          await unread.refresh({ force: true });
        })();
      }}
    />
  );
}

export interface TavrinAppBarProps {
  kind: TavrinBarKind;
  title: string;
  /** None: shown on tab and page bars, not on the home bar. */
  showAvatar?: boolean | null;
  actions?: ReactNode[];
  /** True while content is scrolled under the bar: the bar then takes the surface colour. */
  scrolled?: boolean;
}

/** The title of a tab or page bar: one line in the room the buttons leave, cut with an ellipsis. */
function BarTitle({ kind, title }: { kind: 'tab' | 'page'; title: string }) {
  const tokens = useTokens();
  const look =
    kind === 'page'
      ? ({ size: 18, weight: '700', color: tokens.text } as const)
      : ({ size: 22, weight: '700', letterSpacing: -0.4, color: tokens.text } as const);
  return (
    <View testID="app-bar-title-slot" style={[styles.titleSlot, kind === 'tab' && styles.tabTitle]}>
      <TavrinText {...look} testID="app-bar-title" oneLine accessibilityRole="header">
        {title}
      </TavrinText>
    </View>
  );
}

/** The top bar of every signed-in screen: home greeting, tab title or page back and title, then actions. */
export function TavrinAppBar(props: TavrinAppBarProps) {
  return (
    <TextScaleLimit max={Sizes.appBarMaxTextScale}>
      <BarRows {...props} />
    </TextScaleLimit>
  );
}

function BarRows({ kind, title, showAvatar, actions = [], scrolled = false }: TavrinAppBarProps) {
  const { tr } = useTr();
  const tokens = useTokens();
  const insets = useSafeAreaInsets();
  const route = useOverlayRoute();
  const session = AppBarData.session;
  const name = useSyncExternalStore(session.subscribe, session.userName, session.userName);
  const firstName = useSyncExternalStore(session.subscribe, session.firstName, session.firstName);
  const avatar = showAvatar ?? kind !== 'home';
  const nav = KitNavigation.instance;

  useEffect(() => {
    void AppBarData.unread.refresh();
  }, []);

  const back = () => {
    if (route) route.close(undefined);
    else if (nav.canGoBack()) nav.back();
    else nav.go('/home');
  };
  const toProfile = () => nav.go('/profile');

  const row = (leading: ReactNode) => (
    <View testID="app-bar-row" style={[styles.row, { paddingLeft: kind === 'page' ? 8 : 16 }]}>
      <View style={styles.leading}>{leading}</View>
      {actions.map((a, i) => (
        <View key={i} style={styles.gap8}>
          {a}
        </View>
      ))}
      <View style={styles.gap8}>
        <AppBarButton testID="app-bar-search" icon="search" tooltip={tr('common.search')} onTap={() => nav.push('/search')} />
      </View>
      <View style={styles.gap8}>
        <NotificationBell />
      </View>
      {avatar ? (
        <View style={styles.gap8}>
          <AppBarAvatar name={name} size={36} onTap={toProfile} />
        </View>
      ) : null}
    </View>
  );

  let body: ReactNode;
  if (kind === 'page') {
    body = row(
      <View style={styles.leadingRow}>
        <Pressable
          testID="app-bar-back"
          accessibilityRole="button"
          accessibilityLabel={tr('common.back')}
          onPress={back}
          hitSlop={4}
          style={styles.backButton}
        >
          <MaterialIcons name="chevron-left" size={28} color={tokens.text} />
        </Pressable>
        <BarTitle kind="page" title={title} />
      </View>,
    );
  } else if (kind === 'tab') {
    body = row(
      <View style={styles.leadingRow}>
        <BarTitle kind="tab" title={title} />
      </View>,
    );
  } else {
    body = row(
      <View style={styles.leadingRow}>
        <AppBarAvatar name={name} size={40} onTap={toProfile} />
        <View style={styles.greeting}>
          <TavrinText size={12} height={1.25} color={tokens.textMuted} oneLine>
            {tr(greetingKey(new Date()))}
          </TavrinText>
          <TavrinText size={17} height={1.25} weight="700" color={tokens.text} oneLine>
            {firstName}
          </TavrinText>
        </View>
      </View>,
    );
  }

  return (
    <View testID="tavrin-app-bar" style={{ paddingTop: insets.top, backgroundColor: scrolled ? tokens.surface : tokens.background }}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: Sizes.appBarHeight, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  leading: { flex: 1, minWidth: 0 },
  leadingRow: { flexDirection: 'row', alignItems: 'center' },
  titleSlot: { flex: 1, minWidth: 0, marginLeft: 2 },
  backButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  tabTitle: { marginLeft: 4 },
  greeting: { flex: 1, minWidth: 0, marginLeft: 12 },
  gap8: { marginLeft: 8 },
  barButton: {
    width: Sizes.appBarButton,
    height: Sizes.appBarButton,
    borderRadius: Sizes.appBarButton / 2,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  dot: {
    position: 'absolute',
    top: 8 - 2,
    right: 10 - 2,
    width: 8 + 4,
    height: 8 + 4,
    borderRadius: 6,
    borderWidth: 2,
    backgroundColor: Palette.rose,
  },
});
