import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TavrinText, type TavrinTextProps } from './text';

export interface FitTextProps extends Omit<TavrinTextProps, 'size' | 'oneLine' | 'numberOfLines' | 'adjustsFontSizeToFit'> {
  /** The size the text has when it fits. */
  size: number;
  /** The smallest size it shrinks to; below it the line is cut with an ellipsis. */
  minSize?: number;
  /** The style of the box the line is fitted into (by default it stretches across its parent). */
  boxStyle?: StyleProp<ViewStyle>;
}

/** The size that makes a line `natural` wide at `size` fit into `available`, in half points. */
export function fittedSize(size: number, natural: number, available: number, minSize: number): number {
  if (!(available > 0) || !(natural > available)) return size;
  return Math.max(minSize, Math.floor(((size * available) / natural) * 2) / 2);
}

/**
 * One line of text that takes the whole width it is given and scales its size down until it
 * fits there, instead of being cut (the browser build ignores the platform's font fitting). A
 * hidden copy at the full size measures the line's own width.
 */
export function FitText({ size, minSize = 10, children, testID, style, boxStyle, ...rest }: FitTextProps) {
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  return (
    <View testID={testID ? `${testID}-box` : undefined} style={[styles.box, boxStyle]} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <TavrinText {...rest} testID={testID} size={fittedSize(size, natural, available, minSize)} oneLine style={style}>
        {children}
      </TavrinText>
      <View style={styles.clip} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measure}>
          <TavrinText
            {...rest}
            testID={testID ? `${testID}-measure` : undefined}
            size={size}
            numberOfLines={1}
            style={style}
            onLayout={(e) => setNatural(e.nativeEvent.layout.width)}
          >
            {children}
          </TavrinText>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', minWidth: 0 },
  // The copy is laid out at its own width, out of sight and without taking room.
  clip: { height: 0, overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start' },
});
