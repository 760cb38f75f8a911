import { ActivityIndicator } from 'react-native';

/** The circular progress spinner of buttons and loaders. */
export function Spinner({ size = 18, color }: { size?: number; color: string }) {
  return (
    <ActivityIndicator
      testID="spinner"
      color={color}
      size={size}
      style={{ width: size, height: size }}
    />
  );
}
