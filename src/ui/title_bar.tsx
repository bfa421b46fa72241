import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { CLOSE_TEXT } from '@/common/texts';
import { type IconName, MaterialIcon } from './icon';
import { colors } from '@/theme';

export function TitleBarButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      onPress={props.onPress}
      hitSlop={8}
      style={styles.button}
    >
      <MaterialIcon name={props.icon} size={24} color={colors.white} />
    </Pressable>
  );
}

/** A bar with an optional left button, a centred title and a right slot. */
export function TitleBar(props: {
  title: string;
  left?: ReactNode;
  right?: ReactNode;
  backgroundColor?: string;
}) {
  return (
    <View style={[styles.bar, { backgroundColor: props.backgroundColor ?? colors.titleBar }]}>
      <View style={styles.side}>{props.left}</View>
      {/* A bar without a title (a page still loading) has no heading to read. */}
      <Text
        style={styles.title}
        numberOfLines={1}
        accessibilityRole={props.title ? 'header' : undefined}
      >
        {props.title}
      </Text>
      <View style={[styles.side, styles.right]}>{props.right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  side: { width: 56, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.white,
    fontWeight: '700',
    fontSize: 18,
  },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});

/** The bar of a screen over a page of its own: no title, a close button at the left. */
export function CloseTitleBar(props: {
  onClose: () => void;
  testID: string;
  right?: ReactNode;
  backgroundColor?: string;
}) {
  return (
    <TitleBar
      title=""
      backgroundColor={props.backgroundColor}
      left={
        <TitleBarButton
          icon="close"
          label={CLOSE_TEXT}
          onPress={props.onClose}
          testID={props.testID}
        />
      }
      right={props.right}
    />
  );
}
