import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, type ComponentProps } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from './theme';

export type NotificationIcon = ComponentProps<typeof MaterialIcons>['name'];

export type NotificationBannerProps = {
  readonly text: string;
  readonly icon: NotificationIcon;
  readonly background: ColorValue;
  /** From 0, hidden just above the top edge, to 1, in place. */
  readonly progress: Animated.Value;
  /** Whether the banner casts its shadow: only the top one of a stack does. */
  readonly raised: boolean;
  /** Whether a banner in place above hides this one wholly; it is then not drawn. */
  readonly covered: boolean;
};

// One line of a list, as the Material list item draws it.
const lineHeight = 56;

const swallow = () => true;
const keep = () => false;

/** Takes every touch that lands on it, so a tap on a banner never reaches the page below. */
export function NotificationBanner({
  text,
  icon,
  background,
  progress,
  raised,
  covered,
}: NotificationBannerProps) {
  const insets = useSafeAreaInsets();
  const height = insets.top + lineHeight;
  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] }),
    [progress, height],
  );

  return (
    <Animated.View
      accessible
      role="alert"
      accessibilityLabel={text}
      testID="notification-banner"
      onStartShouldSetResponder={swallow}
      onMoveShouldSetResponder={swallow}
      onResponderTerminationRequest={keep}
      style={[
        styles.banner,
        raised && styles.raised,
        covered && styles.covered,
        {
          backgroundColor: background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          transform: [{ translateY }],
        },
      ]}
    >
      <View style={styles.line}>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
        <MaterialIcons name={icon} size={24} color={palette.onColour} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  banner: { position: 'absolute', top: 0, left: 0, right: 0 },
  raised: Platform.select({
    android: { elevation: 16 },
    default: { boxShadow: palette.elevation16Shadow },
  }),
  covered: { display: 'none' },
  line: {
    height: lineHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  // Large text (bold, over 18.7 px): white on the notice's red (3.7:1) then reads as well as
  // small text would at 4.5:1.
  text: { flex: 1, fontSize: 19, fontWeight: '700', color: palette.onColour },
});
