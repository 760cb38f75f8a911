// The two modules of react-native-web that its Pressable is made of, used by the browser build's
// pressable area (tap-area.web.tsx).
declare module 'react-native-web/dist/modules/usePressEvents' {
  import type { RefObject } from 'react';

  // Every field may be left out or null, so a caller can pass its own optional props straight
  // through.
  export interface PressConfig {
    delayLongPress?: number | null;
    delayPressStart?: number | null;
    delayPressEnd?: number | null;
    disabled?: boolean | null;
    onLongPress?: ((event: unknown) => void) | null;
    onPress?: ((event: unknown) => void) | null;
    onPressChange?: ((pressed: boolean) => void) | null;
    onPressStart?: ((event: unknown) => void) | null;
    onPressMove?: ((event: unknown) => void) | null;
    onPressEnd?: ((event: unknown) => void) | null;
  }
  // The result maps handler prop names to handlers, to be spread on the host element; a looked-up
  // name may be undefined.
  export default function usePressEvents(hostRef: RefObject<unknown>, config: PressConfig): Record<string, ((event: unknown) => void) | undefined>;
}

declare module 'react-native-web/dist/modules/useMergeRefs' {
  import type { Ref, RefCallback } from 'react';

  // Joins several refs into one callback ref; undefined entries are accepted, so an optional
  // forwarded ref needs no check.
  export default function useMergeRefs<T>(...refs: (Ref<T> | undefined)[]): RefCallback<T>;
}
