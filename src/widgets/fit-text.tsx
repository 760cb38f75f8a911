import { useState, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useTextScale } from '@/core/theme/text-scale';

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
      {/* The browser build reports layout in whole points: the line may be up to half a point
          wider and the box half a point narrower than they read, so a line that reads as wide as
          its box is made smaller too (else its last letter gives way to an ellipsis). */}
      <TavrinText {...rest} testID={testID} size={available > 0 && natural > 0 ? fittedSize(size, natural + 0.5, available - 0.5, minSize) : size} oneLine style={style}>
        {children}
      </TavrinText>
      <MeasureArea>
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
      </MeasureArea>
    </View>
  );
}

/**
 * Where the self-fitting texts lay out their hidden copies: at their own width, out of sight,
 * without taking room and out of the accessibility tree.
 */
export function MeasureArea({ children }: { children: ReactNode }) {
  return (
    <View style={styles.clip} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      <View style={styles.measure}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', minWidth: 0 },
  clip: { height: 0, overflow: 'hidden' },
  measure: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
});

/** The box of a self-fitting text: the whole width it is given, and allowed to shrink. */
export const fitBoxStyle = styles.box;

export interface WrapFitTextProps extends Omit<TavrinTextProps, 'size' | 'oneLine' | 'numberOfLines' | 'adjustsFontSizeToFit' | 'height'> {
  children: string;
  /** The size the label has when it fits. */
  size: number;
  /** The smallest size it shrinks to; below it the last line is cut with an ellipsis. */
  minSize?: number;
  /** The most lines it takes. */
  maxLines?: number;
  /** Line height as a multiple of the size. */
  height?: number;
  /** The style of the box the label is fitted into (by default it stretches across its parent). */
  boxStyle?: StyleProp<ViewStyle>;
}

/**
 * A label that wraps between words on up to `maxLines` lines and shrinks until its widest word
 * fits its box and it fits those lines, instead of breaking a word or being cut. Hidden copies
 * of its words at the full size measure the widest one; the shown label's own height tells its
 * lines.
 */
export function WrapFitText({ children, size, minSize = 10, maxLines = 2, height = 1.25, testID, style, boxStyle, ...rest }: WrapFitTextProps) {
  const scale = useTextScale();
  const [available, setAvailable] = useState(0);
  const words = children.split(/\s+/).filter((w) => w !== '');
  const [measured, setMeasured] = useState<{ text: string; widths: number[] }>({ text: children, widths: [] });
  const widths = measured.text === children ? measured.widths : [];
  const complete = words.length > 0 && words.every((_, i) => widths[i] !== undefined);
  const widest = complete ? Math.max(...widths) : 0;
  // The size only goes down for one text at one scale: a box as wide as its text (a button that
  // hugs its label) narrows with it, and must not read as less room and shrink it again.
  const fitKey = `${children}|${scale}`;
  // The widest word's width (at full size) when the size was last brought down for it. A step
  // down for too many lines keeps it: it says nothing about the word's fit.
  const [fit, setFit] = useState<{ key: string; size: number; word: number }>({ key: fitKey, size, word: 0 });
  const fitted = fit.key === fitKey;
  const shown = fitted ? fit.size : size;
  const canShrink = shown > minSize;
  // The widest word, at the size shown, wider than the box would break: shrink until it fits (set
  // while drawing, so the label is never drawn broken; the new size fits, so this runs once). Half
  // a point of rounding is let pass, so that a box that hugs the label and narrows with it is no
  // reason to shrink again; a word that has widened since (its font came in) gets no such slack.
  const slack = fitted && fit.word > 0 && widest > fit.word + 0.5 ? 0 : 0.5;
  if (widest > 0 && available > 0 && (widest * shown) / size > available + slack) {
    // The browser build reports layout in whole points: the word may be up to half a point wider
    // and the box half a point narrower than they read, so the size is chosen for that worst case.
    const next = Math.min(shown, fittedSize(size, widest + 0.5, available - 0.5, minSize));
    if (next < shown) setFit({ key: fitKey, size: next, word: widest });
  }
  return (
    <View testID={testID ? `${testID}-box` : undefined} style={[styles.box, boxStyle]} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      <TavrinText
        {...rest}
        testID={testID}
        size={shown}
        height={height}
        numberOfLines={canShrink ? undefined : maxLines}
        ellipsizeMode="tail"
        style={style}
        onLayout={(e) => {
          const count = Math.round(e.nativeEvent.layout.height / (shown * height * scale));
          if (count > maxLines && canShrink && widest > 0) setFit({ key: fitKey, size: Math.max(minSize, shown - 0.5), word: fitted ? fit.word : 0 });
        }}
      >
        {children}
      </TavrinText>
      <MeasureArea>
        {words.map((w, i) => (
          <TavrinText
            key={`${i}-${w}`}
            {...rest}
            testID={testID ? `${testID}-word-${i}` : undefined}
            size={size}
            numberOfLines={1}
            style={style}
            onLayout={(e) => {
              const width = e.nativeEvent.layout.width;
              setMeasured((m) => {
                const next = m.text === children ? [...m.widths] : [];
                next[i] = width;
                return { text: children, widths: next };
              });
            }}
          >
            {w}
          </TavrinText>
        ))}
      </MeasureArea>
    </View>
  );
}
