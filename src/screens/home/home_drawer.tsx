import { Image } from 'expo-image';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePrivacyOptions } from '@/ads/consent';
import { launchImage } from '@/components/brand';
import { IconButton, type IconName } from '@/components/icon_button';
import { palette } from '@/components/theme';

// The Material drawer header's own height, below the status bar.
const headerHeight = 164;

type HomeDrawerProps = {
  onHome: () => void;
  onRateUs: () => void;
};

/** "Privacy options" shows only where the consent platform requires a way back to the choices. */
export function HomeDrawer({ onHome, onRateUs }: HomeDrawerProps) {
  const { top } = useSafeAreaInsets();
  const privacyOptions = usePrivacyOptions();
  return (
    <ScrollView style={styles.list}>
      <Image
        source={launchImage}
        contentFit="cover"
        accessibilityLabel=""
        accessibilityIgnoresInvertColors
        style={{ height: headerHeight + top }}
      />
      <Text style={styles.title}>Quillory</Text>
      <DrawerItem icon="home" label="Home" onPress={onHome} />
      <DrawerItem icon="rate-review" label="Rate Us" onPress={onRateUs} />
      {privacyOptions.required && (
        <DrawerItem icon="privacy-tip" label="Privacy options" onPress={privacyOptions.show} />
      )}
    </ScrollView>
  );
}

// The icon takes the taps that land on it: press feedback, and nothing more.
const ignorePress = () => {};

/**
 * A list row: its icon as a button of its own, then the rest of the row, which runs the item.
 * The two sit side by side rather than one inside the other, so no button holds another.
 */
function DrawerItem({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.item}>
      <IconButton
        icon={icon}
        color={palette.listIcon}
        pressColor={palette.listRipple}
        accessibilityLabel={`${label} icon`}
        onPress={ignorePress}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        android_ripple={{ color: palette.listRipple }}
        style={({ pressed }) => [
          styles.itemAction,
          pressed && Platform.OS !== 'android' && { backgroundColor: palette.listRipple },
        ]}
      >
        <Text style={styles.itemText}>{label}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: palette.surface },
  title: { fontSize: 25, fontWeight: '700', paddingHorizontal: 16, paddingVertical: 8 },
  item: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 16 },
  itemAction: { flex: 1, alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: 16 },
  itemText: { fontSize: 16, color: palette.listText },
});
