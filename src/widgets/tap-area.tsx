/**
 * The kit's pressable area: React Native's `Pressable` with plain (not function) style and
 * children. The browser build has its own (tap-area.web.tsx) that presses the same way.
 */
export { Pressable as TapArea } from 'react-native';
