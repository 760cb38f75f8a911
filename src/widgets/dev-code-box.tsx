import { StyleSheet, View } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTr } from '@/core/i18n/use-tr';

import { TavrinText } from './text';

/**
 * The box of a test code the server sent along with a code it mailed (only in its test mode):
 * "Test code" and the code, in amber, in the monospaced font, selectable.
 */
export function DevCodeBox({ code, testID = 'dev-code' }: { code: string; testID?: string }) {
  const { tr } = useTr();
  return (
    <View style={[styles.box, { borderColor: Palette.amber, backgroundColor: withOpacity(Palette.amber, 0.08) }]} testID={testID}>
      <TavrinText size={14} weight="600" mono color={Palette.amber} selectable>
        {`${tr('otp.dev_code')} ${code}`}
      </TavrinText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, alignItems: 'center' },
});
