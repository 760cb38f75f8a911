import { forwardRef, memo, useCallback, useMemo, useRef, type ForwardedRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type PressableProps } from 'react-native';
import useMergeRefs from 'react-native-web/dist/modules/useMergeRefs';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';

type Handler = ((event: { nativeEvent: { target: unknown } }) => void) | null | undefined;

/**
 * The kit's pressable area in the browser: presses, long presses, keys and focus behave as
 * react-native-web's `Pressable` (the same press responder), but the area keeps no hovered,
 * focused or pressed state of its own. Those states only matter to a function style or function
 * children, which the kit never passes, so a pointer that enters, leaves, presses or takes the
 * focus no longer redraws the area (and everything inside it) for a state that changes nothing
 * drawn. With a function style or children, or hover callbacks, it is `Pressable` itself.
 */
function TapAreaWeb(props: PressableProps, forwardedRef: ForwardedRef<View>) {
  if (typeof props.style === 'function' || typeof props.children === 'function' || props.onHoverIn || props.onHoverOut) {
    return <Pressable {...props} ref={forwardedRef} />;
  }
  return <StatelessArea {...props} forwardedRef={forwardedRef} />;
}

function StatelessArea({ forwardedRef, ...props }: PressableProps & { forwardedRef: ForwardedRef<View> }) {
  const {
    children,
    delayLongPress,
    delayPressIn,
    delayPressOut,
    disabled,
    onBlur,
    onFocus,
    onLongPress,
    onPress,
    onPressMove,
    onPressIn,
    onPressOut,
    style,
    ...rest
  } = props as PressableProps & { delayPressIn?: number; delayPressOut?: number };
  const { onContextMenu, onKeyDown, tabIndex, ...viewProps } = rest as typeof rest & {
    onContextMenu?: (event: unknown) => void;
    onKeyDown?: (event: unknown) => void;
    tabIndex?: number;
  };
  const hostRef = useRef<View>(null);
  const setRef = useMergeRefs<View>(forwardedRef, hostRef);
  const config = useMemo(
    () => ({
      delayLongPress,
      delayPressStart: delayPressIn,
      delayPressEnd: delayPressOut,
      disabled,
      onLongPress,
      onPress,
      onPressStart: onPressIn,
      onPressMove,
      onPressEnd: onPressOut,
    }),
    [delayLongPress, delayPressIn, delayPressOut, disabled, onLongPress, onPress, onPressIn, onPressMove, onPressOut],
  );
  const handlers = usePressEvents(hostRef, config as Parameters<typeof usePressEvents>[1]);
  const { onContextMenu: onContextMenuPress, onKeyDown: onKeyDownPress } = handlers;
  // Focus and blur of the area itself, not of something inside it, as `Pressable` reports them.
  const blur = useCallback(
    (e: { nativeEvent: { target: unknown } }) => {
      if (e.nativeEvent.target === hostRef.current) (onBlur as Handler)?.(e);
    },
    [onBlur],
  );
  const focus = useCallback(
    (e: { nativeEvent: { target: unknown } }) => {
      if (e.nativeEvent.target === hostRef.current) (onFocus as Handler)?.(e);
    },
    [onFocus],
  );
  const contextMenu = useCallback(
    (e: unknown) => {
      onContextMenuPress?.(e);
      onContextMenu?.(e);
    },
    [onContextMenu, onContextMenuPress],
  );
  const keyDown = useCallback(
    (e: unknown) => {
      onKeyDownPress?.(e);
      onKeyDown?.(e);
    },
    [onKeyDown, onKeyDownPress],
  );
  const areaProps = {
    ...viewProps,
    ...handlers,
    'aria-disabled': disabled,
    onBlur: blur,
    onContextMenu: contextMenu,
    onFocus: focus,
    onKeyDown: keyDown,
    tabIndex: tabIndex !== undefined ? tabIndex : disabled ? -1 : 0,
  };
  return (
    <View {...(areaProps as object)} ref={setRef} style={[disabled ? styles.disabled : styles.active, style as object]}>
      {children as ReactNode}
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: { pointerEvents: 'box-none' },
});

export const TapArea = memo(forwardRef(TapAreaWeb)) as unknown as typeof Pressable;
