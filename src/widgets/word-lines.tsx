import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { fitBoxStyle, MeasureArea } from './fit-text';
import { TavrinText, type TavrinTextProps } from './text';

/**
 * Splits `words` into at most `maxLines` lines of `available` width, breaking only between words:
 * each line takes the words that fit beside each other (a word wider than the line stands alone),
 * and the last line takes all that is left. `widths` are the words' widths, `space` a blank's;
 * a point is kept free for widths read in whole points.
 */
export function wordLines(words: readonly string[], widths: readonly number[], space: number, available: number, maxLines: number): string[] {
  const lines: string[][] = [];
  let line: string[] = [];
  let width = 0;
  words.forEach((w, i) => {
    const next = line.length === 0 ? widths[i] : width + space + widths[i];
    if (line.length > 0 && next > available - 1 && lines.length < maxLines - 1) {
      lines.push(line);
      line = [w];
      width = widths[i];
    } else {
      line.push(w);
      width = next;
    }
  });
  if (line.length > 0) lines.push(line);
  return lines.map((l) => l.join(' '));
}

export interface WordLinesProps extends Omit<TavrinTextProps, 'oneLine' | 'numberOfLines' | 'adjustsFontSizeToFit' | 'children'> {
  children: string;
  /** The most lines the text takes; the last one ends in an ellipsis when the rest does not fit. */
  maxLines?: number;
  /** The style of the box the lines are laid into (by default it stretches across its parent). */
  boxStyle?: StyleProp<ViewStyle>;
}

/**
 * A text of at most `maxLines` lines, at one size, that breaks only between words: a word that
 * does not fit its line is cut there with an ellipsis instead of going on, broken, to the next
 * one. Hidden copies of the words measure them; until they are measured the text wraps as usual.
 */
export function WordLines({ children, maxLines = 2, testID, boxStyle, ...rest }: WordLinesProps) {
  const words = children.split(/\s+/).filter((w) => w !== '');
  const [available, setAvailable] = useState(0);
  const [measured, setMeasured] = useState<{ text: string; widths: number[] }>({ text: children, widths: [] });
  // "x x" and "xx" wide: a blank is the difference. They do not change with the text.
  const [pair, setPair] = useState(0);
  const [joined, setJoined] = useState(0);
  const widths = measured.text === children ? measured.widths : [];
  const complete = words.length > 0 && words.every((_, i) => widths[i] !== undefined) && pair > 0 && joined > 0;
  const lines = complete && available > 0 ? wordLines(words, widths, Math.max(0, pair - joined), available, maxLines) : null;
  return (
    <View testID={testID ? `${testID}-box` : undefined} style={[fitBoxStyle, boxStyle]} onLayout={(e) => setAvailable(e.nativeEvent.layout.width)}>
      {lines ? (
        lines.map((l, i) => (
          <TavrinText key={`${i}-${l}`} {...rest} testID={testID && i === 0 ? testID : undefined} oneLine>
            {l}
          </TavrinText>
        ))
      ) : (
        <TavrinText {...rest} testID={testID} numberOfLines={maxLines} ellipsizeMode="tail">
          {children}
        </TavrinText>
      )}
      <MeasureArea>
        {words.map((w, i) => (
          <TavrinText
            key={`${children}-${i}`}
            {...rest}
            numberOfLines={1}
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
        <TavrinText {...rest} numberOfLines={1} onLayout={(e) => setPair(e.nativeEvent.layout.width)}>
          {'x x'}
        </TavrinText>
        <TavrinText {...rest} numberOfLines={1} onLayout={(e) => setJoined(e.nativeEvent.layout.width)}>
          {'xx'}
        </TavrinText>
      </MeasureArea>
    </View>
  );
}

