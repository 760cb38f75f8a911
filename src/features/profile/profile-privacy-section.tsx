/*
 * Shows the privacy rows of the profile page and runs the change of the auto-hide delay. The delay
 * shown comes from the user record in the app state. A change passes the step-up, then the choice
 * sheet, then the server, and the user record is fetched again afterwards so that the row shows
 * the new delay. Hiding the balances at once skips all of that and acts on the state directly.
 */
import { tr as trNow } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette, withOpacity } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { AppState } from '@/state/app-state';
import type { CallerView } from '@/widgets/caller-view';
import { showError, showTavrinSheet, showToast, ToastKind } from '@/widgets/overlay/show';
import { SetRow } from '@/widgets/settings-rows';
import { confirmProfileChange } from '@/widgets/connected/step-up/reveal';
import { TavrinText } from '@/widgets/text';

import { autohideChoices, autohideLabel } from './profile-logic';
import { Chevron, PickSheet, Section, Tag } from './profile-parts';

async function chooseAutohide(view: CallerView): Promise<void> {
  // The step-up may take a while, so the view is checked again before a sheet opens over it.
  if (!(await confirmProfileChange(view)) || !view.mounted) return;
  // Read after the step-up, so the choices start from the user record as it is now.
  const user = AppState.instance.user;
  const limit = JsonX.i(user, 'autohide_limit', 86400);
  const current = JsonX.i(user, 'autohide_seconds', 60);
  // The sheet works with strings, so seconds travel as text: 300 becomes "300" and is turned back
  // with `Number` below.
  const options = autohideChoices(current, limit).map((s) => [String(s), autohideLabel(s)] as const);
  const picked = await showTavrinSheet<string>((close) => (
    <PickSheet heading={trNow('settings.autohide')} options={options} value={String(current)} close={close} />
  ));
  // A dismissed sheet, the current delay or a view that has gone sends no request.
  if (picked === undefined || Number(picked) === current || !view.mounted) return;
  try {
    const answer = await TavrinApi.instance.privacy(Number(picked));
    // Comes before the toast, so "saved" appears once the fresh user record is in. If this refresh
    // throws, the error is shown instead.
    await AppState.instance.refreshUser();
    // An empty message from the server gives way to the app's own "saved" text.
    if (view.mounted) showToast(JsonX.s(answer, 'message') || trNow('common.saved'));
  } catch (e) {
    if (view.mounted) showError(e);
  }
}

/** "Privacy": balances hidden by default, how soon revealed balances hide again, and hiding them now. */
export function ProfilePrivacySection({ state, view }: { state: AppState; view: CallerView }) {
  const tokens = useTokens();
  const { tr } = useTr();
  return (
    <Section title={tr('settings.privacy')}>
      <SetRow
        icon="visibility-off"
        color={Palette.green}
        title={tr('settings.balances_hidden')}
        subtitle={tr('settings.balances_hidden_sub')}
        value={<Tag text={tr('settings.always_on')} color={Palette.green} background={withOpacity(Palette.green, 0.12)} />}
      />
      <SetRow
        testID="profile-row-autohide"
        icon="timer"
        color={Palette.brand}
        title={tr('settings.autohide')}
        subtitle={tr('settings.autohide_sub')}
        value={
          <TavrinText size={13} color={tokens.textMuted}>
            {autohideLabel(JsonX.i(state.user, 'autohide_seconds', 60))}
          </TavrinText>
        }
        trailing={<Chevron />}
        onTap={() => void chooseAutohide(view)}
      />
      <SetRow
        testID="profile-row-hide-now"
        icon="visibility-off"
        color={Palette.violet}
        title={tr('settings.hide_now')}
        subtitle={tr('settings.hide_now_sub')}
        trailing={<Chevron />}
        onTap={() => {
          // No step-up here: hiding reveals nothing and changes no setting.
          state.hideBalances();
          showToast(tr('js.balances_hidden'), { kind: ToastKind.info });
        }}
      />
    </Section>
  );
}
