import { MaterialIcon } from './icon';
import { Image, type ImageStyle, StyleSheet, View } from 'react-native';
import { colors } from '@/theme';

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
        <MaterialIcon name="person" size={props.iconSize} color={colors.white} />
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
    backgroundColor: colors.avatarPlaceholder,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
