import { useCallback, type ReactElement } from 'react';
import { FlatList, type StyleProp, type ViewStyle } from 'react-native';

/** The rows drawn when the list opens: a sheet's screenful and a few more. */
export const CHOICE_FIRST_ROWS = 14;

export interface ChoiceListProps<T> {
  items: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactElement;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/**
 * The scrolling list of a choice sheet (accounts, currencies, any long list of options): it draws
 * the rows on screen and a little around them, and more as it scrolls, so that a sheet of two
 * hundred rows opens as fast as one of ten.
 */
export function ChoiceList<T>({ items, keyOf, renderItem, testID, style, contentContainerStyle }: ChoiceListProps<T>) {
  const render = useCallback(({ item, index }: { item: T; index: number }) => renderItem(item, index), [renderItem]);
  return (
    <FlatList
      testID={testID}
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      initialNumToRender={CHOICE_FIRST_ROWS}
      maxToRenderPerBatch={CHOICE_FIRST_ROWS}
      windowSize={5}
      keyboardShouldPersistTaps="handled"
      style={style}
      contentContainerStyle={contentContainerStyle}
    />
  );
}
