/*
 * Shows the code boxes and carries out what `OtpModel` decides. A text change, `fill` or a paste
 * goes to the model, which alters its texts in place and returns effects; `apply` then redraws,
 * clicks, calls the owner and moves the focus. A box has no length limit, so autofill can deliver
 * a whole code to one box for the model to spread. The caret is held at the end of each text,
 * behind the lead character that makes a delete in an empty box noticeable.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { forwardRef, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Palette, withOpacity } from '@/core/theme/palette';
import { useTextScale } from '@/core/theme/text-scale';
import { useTokens } from '@/core/theme/theme-context';
import { monoFace } from '@/core/theme/type-scale';
import { useTr } from '@/core/i18n/use-tr';

import { AppClipboard } from './clipboard';
import { Haptics } from './haptics';
import { OtpModel, type OtpEffects } from './otp-model';
import { showToast, ToastKind } from './overlay/show';
import { OTP_SHAKE, shakeInterpolation } from './shake';
import { TavrinText } from './text';

export interface OtpFieldsProps {
  /** number of boxes; read once */
  length: number;
  /** every box holds a digit */
  onCompleted?: (code: string) => void;
  /** the digits so far, after every change */
  onChanged?: (code: string) => void;
  /**
   * When false, the boxes cannot be edited and `focusFirstEmpty` does nothing; the other ref
   * methods still change the digits.
   */
  enabled?: boolean;
  /** rose outlines; turning it on shakes the row */
  error?: boolean;
  /** green outlines and digits (wins over error) */
  success?: boolean;
  /** focus the first empty box after the first frame */
  autofocus?: boolean;
}

/** What an owner reaches through the ref of `OtpFields`. */
export interface OtpFieldsState {
  /** the digits of all boxes in order */
  readonly value: string;
  /**
   * Empties the boxes and focuses the first one, without calling `onChanged`.
   */
  clear(): void;
  focusFirstEmpty(): void;
  /**
   * `from` counts when there are fewer digits than boxes: `fill('789', 2)` in six boxes fills
   * boxes 2 to 4.
   */
  fill(text: string, from?: number): void;
  pasteFromClipboard(): Promise<void>;
}

const GREEN = Palette.green;

/** A row of one-digit boxes for a one-time code: typing, pasting and autofill spread over the boxes. */
export const OtpFields = forwardRef<OtpFieldsState, OtpFieldsProps>(function OtpFields(
  { length, onCompleted, onChanged, enabled = true, error = false, success = false, autofocus = false },
  ref,
) {
  const { tr } = useTr();
  const tokens = useTokens();
  // The digits follow this scale alone, as the system's font scaling is switched off on the
  // inputs.
  const scale = useTextScale();
  // Created once and kept for the component's life, so a later change of `length` has no effect.
  const [model] = useState(() => new OtpModel(length));
  const [, redraw] = useState(0);
  // A blur clears this only while it still names the blurred box. If box 1 reports its focus
  // before box 0 reports its blur, the late blur must not wipe out the new focus.
  const [focused, setFocused] = useState<number | null>(null);
  const inputs = useRef<(TextInput | null)[]>([]);
  const mounted = useRef(true);
  // Holds the newest callbacks, so a paste that was waiting for the clipboard calls the owner's
  // current ones and not those of the render it began in.
  const props = useRef({ onCompleted, onChanged, enabled });
  useEffect(() => {
    props.current = { onCompleted, onChanged, enabled };
  });
  useEffect(() => {
    // Set again here because React's strict mode runs effects, cleans them up and runs them again
    // in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [shake] = useState(() => new Animated.Value(0));
  const translateX = useMemo(() => shake.interpolate(shakeInterpolation(OTP_SHAKE)), [shake]);
  // Starts at the first `error` value, so boxes that first appear in error do not shake; a change
  // from false to true does.
  const hadError = useRef(error);
  useEffect(() => {
    if (error && !hadError.current) {
      // The last run left the value at 1, and without this reset a second error would animate from
      // 1 to 1 and show nothing.
      shake.setValue(0);
      Animated.timing(shake, { toValue: 1, duration: 320, easing: Easing.linear, useNativeDriver: false }).start();
    }
    hadError.current = error;
  }, [error, shake]);

  const apply = (effects: OtpEffects) => {
    // The model's arrays are changed in place, which React cannot notice, so the counter forces
    // the render.
    redraw((n) => n + 1);
    if (effects.haptic) Haptics.selection();
    if (effects.changed !== undefined) props.current.onChanged?.(effects.changed);
    if (effects.completed !== undefined) {
      // The blur comes before the callback: an owner that calls `clear()` from `onCompleted` gets
      // the focus in the first box, and a later blur would take it away again.
      for (const input of inputs.current) input?.blur();
      Keyboard.dismiss();
      props.current.onCompleted?.(effects.completed);
    } else if (effects.focus !== undefined) {
      inputs.current[effects.focus]?.focus();
    }
  };

  const focusFirstEmpty = () => {
    if (!mounted.current || !props.current.enabled) return;
    // With every box filled the model names the last box.
    inputs.current[model.firstEmpty]?.focus();
  };

  const handle: OtpFieldsState = {
    // A getter, so the owner reads the digits of the moment, even between renders.
    get value() {
      return model.value;
    },
    clear() {
      model.clear();
      redraw((n) => n + 1);
      focusFirstEmpty();
    },
    focusFirstEmpty,
    fill(text: string, from = 0) {
      apply(model.fill(text, from));
    },
    async pasteFromClipboard() {
      const digits = (await AppClipboard.instance.readText()).replace(/\D/g, '');
      // The boxes may have been removed while the clipboard was being read.
      if (!mounted.current) return;
      if (digits) {
        // `fill` asks for no haptic of its own, so the click is played here.
        Haptics.selection();
        apply(model.fill(digits, 0));
      } else {
        showToast(tr('otp.no_code_in_clipboard'), { kind: ToastKind.info });
      }
    },
  };
  useImperativeHandle(ref, () => handle);

  useEffect(() => {
    if (!autofocus) return;
    // The frame is cancelled on unmount. The empty dependency list means that turning `autofocus`
    // on later does nothing.
    const frame = requestAnimationFrame(() => focusFirstEmpty());
    return () => cancelAnimationFrame(frame);
    // Once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Animated.View testID="otp-fields" style={[styles.row, { transform: [{ translateX }] }]}>
      {model.texts.map((text, i) => {
        const isFocused = focused === i;
        const hasDigit = model.digitAt(i) !== '';
        // The first state that applies wins: success, error, focus, digit, empty. A focused box in
        // error therefore keeps its rose outline and shows the focus by its thicker border and its
        // fill.
        const outline = success
          ? GREEN
          : error
            ? Palette.rose
            : isFocused
              ? Palette.brand
              : hasDigit
                ? withOpacity(Palette.brand, 0.55)
                : tokens.border;
        const fill = success ? withOpacity(GREEN, 0.1) : isFocused ? tokens.accentSoft : tokens.surface;
        // The last box has the done key, which closes the keyboard, and no gap after it. On the
        // others the action key leaves the keyboard open.
        const last = i === model.length - 1;
        return (
          <View
            key={i}
            testID={`otp-cell-${i}`}
            style={[
              styles.box,
              { borderColor: outline, borderWidth: isFocused ? 2 : 1.2, backgroundColor: fill },
              last ? null : styles.gap,
            ]}
          >
            <TextInput
              ref={(r) => {
                inputs.current[i] = r;
              }}
              testID={`otp-box-${i}`}
              accessibilityLabel={`${i + 1} / ${model.length}`}
              value={text}
              selection={{ start: text.length, end: text.length }}
              onChangeText={(t) => apply(model.edit(i, t))}
              onFocus={() => setFocused(i)}
              onBlur={() => setFocused((f) => (f === i ? null : f))}
              onSubmitEditing={() => {
                // Null until every box is filled. The completion guard does not apply, so pressing
                // done can report the same code again.
                const code = model.submit();
                if (code !== null) props.current.onCompleted?.(code);
              }}
              editable={enabled}
              keyboardType="number-pad"
              returnKeyType={last ? 'done' : 'next'}
              submitBehavior={last ? 'blurAndSubmit' : 'submit'}
              autoComplete={i === 0 ? 'sms-otp' : 'off'}
              textContentType={i === 0 ? 'oneTimeCode' : 'none'}
              importantForAutofill={i === 0 ? 'yes' : 'no'}
              autoCorrect={false}
              spellCheck={false}
              allowFontScaling={false}
              cursorColor={Palette.brand}
              selectionColor={Palette.brand}
              underlineColorAndroid="transparent"
              style={[
                styles.input,
                {
                  fontSize: 24 * scale,
                  color: success ? GREEN : tokens.text,
                  ...monoFace('600'),
                },
              ]}
            />
          </View>
        );
      })}
    </Animated.View>
  );
});

/** The pill button under the boxes that pastes a code from the clipboard. */
export function OtpPasteButton({ onPressed }: { onPressed?: (() => void) | null }) {
  const { tr } = useTr();
  // Null and a missing handler both disable the button.
  const disabled = !onPressed;
  return (
    <View style={styles.pasteWrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={tr('otp.paste')}
        accessibilityState={{ disabled }}
        disabled={disabled}
        onPress={onPressed ?? undefined}
        android_ripple={{ color: withOpacity(Palette.brand, 0.2), foreground: true }}
        style={[
          styles.paste,
          {
            backgroundColor: withOpacity(Palette.brand, 0.1),
            borderColor: withOpacity(Palette.brand, 0x40 / 255),
            opacity: disabled ? 0.5 : 1,
          },
        ]}
      >
        <MaterialIcons name="content-paste" size={18} color={Palette.brand} />
        <TavrinText weight="600" color={Palette.brand} style={styles.pasteText}>
          {tr('otp.paste')}
        </TavrinText>
      </Pressable>
    </View>
  );
}

/**
 * Boxes share the row's width equally. Borders count within the fixed height, so the thicker focus
 * border does not make a box taller.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  box: { flex: 1, height: 58, borderRadius: 14, justifyContent: 'center', overflow: 'hidden' },
  gap: { marginRight: 8 },
  input: { textAlign: 'center', padding: 0, margin: 0, height: '100%' },
  pasteWrap: { alignItems: 'center' },
  paste: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  pasteText: { marginLeft: 8 },
});
