import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageStyle, StyleSheet, View } from 'react-native';

const PLACEHOLDER_BACKGROUND = '#E0E0E0';

/**
 * An avatar from its address, stretched to fill; without one (a user who never
 * set an avatar) a placeholder figure, rather than a request for the host's root.
 */
export function AvatarImage(props: {
  uri: string | undefined;
  style: ImageStyle;
  iconSize: number;
  testID: string;
}) {
  if (props.uri === undefined) {
    return (
      <View
        style={[props.style, styles.placeholder]}
        accessibilityLabel="头像"
        accessibilityRole="image"
        testID={props.testID}
      >
        <MaterialIcons name="person" size={props.iconSize} color="#FFFFFF" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: props.uri }}
      style={props.style}
      resizeMode="stretch"
      accessibilityLabel="头像"
      testID={props.testID}
    />
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: PLACEHOLDER_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
