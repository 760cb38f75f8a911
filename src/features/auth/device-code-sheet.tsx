import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { tr } from '@/core/i18n/strings';
import { useTr } from '@/core/i18n/use-tr';
import { Palette } from '@/core/theme/palette';
import { useTokens } from '@/core/theme/theme-context';
import { JsonX, type JsonMap } from '@/data/json-x';
import { TavrinApi } from '@/data/tavrin-api';
import { APP_VIEW, type CallerView } from '@/widgets/caller-view';
import { AppClipboard } from '@/widgets/clipboard';
import { ToastKind, showError, showTavrinSheet, showToast } from '@/widgets/overlay/show';
import { TavrinText } from '@/widgets/text';
import { WebSheet, WebSheetActions } from '@/widgets/web-sheet';

/** The name a device is shown by: its "name", else its "model", else "Phone"; a present member as it is. */
export function deviceShownName(device: JsonMap): string {
  if (Object.prototype.hasOwnProperty.call(device, 'name') && device.name !== null) return JsonX.s(device, 'name');
  if (Object.prototype.hasOwnProperty.call(device, 'model') && device.model !== null) return JsonX.s(device, 'model');
  return tr('devices.phone');
}

/** A code with a blank between every two characters ("1 2 3 4 5 6"). */
export function spacedCode(code: string): string {
  return Array.from(code).join(' ');
}

/**
 * The trusted side of a new-device approval: asks the server for a one-time sign-in code for the
 * waiting device and shows it, large and spaced, with a copy button. A failed request shows its
 * error and opens nothing. Completes when the sheet closes.
 */
export async function showDeviceCodeSheet(device: JsonMap, caller: CallerView = APP_VIEW): Promise<void> {
  let answer: JsonMap;
  try {
    answer = await TavrinApi.instance.deviceSignInCode(JsonX.i(device, 'id'));
  } catch (e) {
    if (caller.mounted) showError(e);
    return;
  }
  if (!caller.mounted) return;
  const code = JsonX.s(answer, 'code');
  const minutes = JsonX.s(answer, 'minutes', '10');
  await showTavrinSheet<void>((close) => (
    <DeviceCodeSheet name={deviceShownName(device)} minutes={minutes} code={code} close={() => close()} />
  ));
}

function DeviceCodeSheet({ name, minutes, code, close }: { name: string; minutes: string; code: string; close: () => void }) {
  const { tr } = useTr();
  const tokens = useTokens();
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const copy = async () => {
    try {
      await AppClipboard.instance.writeText(code);
    } catch (e) {
      if (open.current) showError(e);
      return;
    }
    if (open.current) showToast(tr('security.code_copied'), { kind: ToastKind.success });
  };
  return (
    <WebSheet
      title={tr('security.code_for_device', { name })}
      subtitle={tr('security.code_help', { minutes })}
      showClose
      actions={
        <WebSheetActions
          cancelLabel={tr('common.close')}
          onCancel={close}
          confirmLabel={tr('security.copy_code')}
          icon="content-copy"
          onConfirm={() => void copy()}
        />
      }
    >
      <View style={[styles.box, { backgroundColor: tokens.surfaceRaised, borderColor: Palette.brand }]} testID="device-code-box">
        <TavrinText size={30} weight="600" mono letterSpacing={4} align="center" color={tokens.text} selectable testID="device-code">
          {spacedCode(code)}
        </TavrinText>
      </View>
    </WebSheet>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1.5, borderRadius: 16, paddingVertical: 22, paddingHorizontal: 12, marginTop: 4, minHeight: 84, justifyContent: 'center' },
});
