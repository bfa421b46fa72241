/*
 * Renders a text that keeps its size whatever the system font scale.
 */
import { Text } from 'react-native';

export function FixedText() {
  return <Text allowFontScaling={false}>固定大小</Text>;
}
