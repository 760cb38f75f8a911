import { useTr } from '@/core/i18n/use-tr';
import { LocalDb } from '@/core/storage/local-db';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { AppState } from '@/state/app-state';
import type { CallerView } from '@/widgets/caller-view';
import { showError, showToast } from '@/widgets/overlay/show';
import { SetRow } from '@/widgets/settings-rows';
import { TavrinText } from '@/widgets/text';

import { Chevron, Section } from './profile-parts';

/**
 * Empties the local cache; the signed-in user goes back into it at once, so that the next start
 * without a connection still knows who is signed in.
 */
export async function clearLocalData(state: AppState = AppState.instance): Promise<void> {
  const db = LocalDb.instance;
  await db.clearCache();
  if (state.token !== null) await db.cache('me', state.user);
}

/** "App": clearing the phone's copy of the data, and the version. */
export function ProfileAppSection({ view }: { view: CallerView }) {
  const tokens = useTokens();
  const { tr } = useTr();
  return (
    <Section title={tr('settings.app')}>
      <SetRow
        testID="profile-row-clear-local"
        icon="cleaning-services"
        color={Palette.teal}
        title={tr('settings.clear_local')}
        subtitle={tr('settings.clear_local_sub')}
        trailing={<Chevron />}
        onTap={() => {
          void (async () => {
            try {
              await clearLocalData();
            } catch (e) {
              if (view.mounted) showError(e);
              return;
            }
            if (view.mounted) showToast(tr('js.local_cleared'));
          })();
        }}
      />
      <SetRow
        icon="info-outline"
        color={Palette.grey}
        title={tr('settings.version')}
        subtitle="Tavrin · Velmora Ltd"
        value={
          <TavrinText size={13} mono color={tokens.textMuted}>
            v1.1.3
          </TavrinText>
        }
      />
    </Section>
  );
}
