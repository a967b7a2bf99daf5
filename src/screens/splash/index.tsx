/*
 * Shows the launch image and a spinner, then swaps itself for the home page after a fixed delay.
 * The window height sizes the image box on each render, while a single effect owns the timer from
 * mount to unmount. The navigation theme supplies the colours of the hairline and the spinner; the
 * rest come from the app's palette.
 */
import { useTheme } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';

import { launchImage } from '@/components/brand';
import { LightStatusBar } from '@/components/status_bar';
import { palette } from '@/components/theme';
import type { PageProps } from '@/navigation';

const splashDelay = 1500;

/** Replaces itself with the home page, so that Back from there leaves the app. */
export function Splash({ navigation }: PageProps<'Splash'>) {
  const { height } = useWindowDimensions();
  const { colors } = useTheme();
  // Square, from the height alone, so it keeps its shape in any portrait size.
  const side = height / 4;

  // The delay counts from the mount, not from the launch of the app. Resizing the window
  // re-renders the page without restarting the wait, since the effect depends on navigation alone.
  useEffect(() => {
    // A replacement, not a push: Back on the home page leaves the app.
    const _navigateToHome = () => navigation.replace('Home');
    const timer = setTimeout(_navigateToHome, splashDelay);
    // Without this, a splash removed early, say after 1,000 ms, would still ask for a replacement
    // at 1,500 ms.
    return () => clearTimeout(timer);
  }, [navigation]);

  return (
    <View style={styles.screen}>
      <LightStatusBar />
      <View testID="splash-image" style={[styles.imageBox, { width: side, height: side }]}>
        <Image
          source={launchImage}
          contentFit="cover"
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
          style={styles.image}
        />
      </View>
      <View style={styles.separator}>
        <View style={[styles.hairline, { backgroundColor: colors.border }]} />
      </View>
      <View style={styles.track}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
      </View>
    </View>
  );
}

/**
 * The image box needs its hidden overflow, or the picture's square corners would cover the rounded
 * ones. The track is a circle because its radius, 28, is half of its 56-unit side.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.brandBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageBox: { borderWidth: 1, borderColor: palette.frame, borderRadius: 20, overflow: 'hidden' },
  image: { flex: 1 },
  separator: { alignSelf: 'stretch', height: 40, justifyContent: 'center' },
  hairline: { height: StyleSheet.hairlineWidth },
  track: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
