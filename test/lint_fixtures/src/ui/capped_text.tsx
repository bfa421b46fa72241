/*
 * Renders a text that follows the system font size up to 1.3 times.
 */
import { Text } from 'react-native';

export function CappedText() {
  return <Text maxFontSizeMultiplier={1.3}>Varn Q</Text>;
}
