/*
 * Draws a 24-unit Material icon centred in a round pressable, with press feedback in one
 * caller-chosen colour: a ripple on Android, a filled backdrop elsewhere.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Platform, Pressable, StyleSheet, type ColorValue } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type IconButtonProps = {
  icon: IconName;
  color: ColorValue;
  /** The ripple, or where there is none the pressed backdrop. */
  pressColor: ColorValue;
  /**
   * The icon has no words of its own, so this is what a screen reader announces.
   */
  accessibilityLabel: string;
  /** For a button that opens and closes something: whether it is open now. */
  expanded?: boolean;
  onPress: () => void;
};

export function IconButton({
  icon,
  color,
  pressColor,
  accessibilityLabel,
  expanded,
  onPress,
}: IconButtonProps) {
  // Leaving `expanded` undefined reports no open or closed state, so a plain button isn't
  // announced as collapsed.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-expanded={expanded}
      onPress={onPress}
      android_ripple={{ color: pressColor, borderless: true, radius: 24 }}
      style={({ pressed }) => [
        styles.button,
        pressed && Platform.OS !== 'android' && { backgroundColor: pressColor },
      ]}
    >
      <MaterialIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * The corner radius is half the side, 48 / 2 = 24, so the pressed backdrop is a circle the size of
 * the ripple; change them together.
 */
const styles = StyleSheet.create({
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
