import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type NotificationIcon = ComponentProps<typeof MaterialIcons>['name'];

/** The handle of one banner request. */
export type NotificationEntry = {
  readonly key: number;
  /** The display time is over and the banner is sliding out. */
  readonly removalScheduled: boolean;
  /** The banner has slid out and left the overlay. */
  readonly removalDone: boolean;
};

type MutableEntry = { -readonly [K in keyof NotificationEntry]: NotificationEntry[K] };

type BannerRequest = {
  readonly entry: MutableEntry;
  readonly text: string;
  readonly icon: NotificationIcon;
  readonly background: ColorValue;
  readonly displayTime: number;
};

type Host = (request: BannerRequest) => void;

// The mounted overlays, newest last; banners go to the newest.
const hosts: Host[] = [];
let nextKey = 0;

const slideDuration = 300;
const slideEasing = Easing.bezier(0.42, 0, 0.58, 1);
// One line of a list, as the Material list item draws it.
const lineHeight = 56;
// Title text on the accent colour of the light theme.
const foreground = '#FFFFFF';

/**
 * Shows one banner at the top of the screen, above every page and every earlier banner: it
 * slides in over 300 ms, stays for `displayTime` ms and slides out again. Callable from any
 * event handler. Returns null, showing nothing, when no `NotificationOverlay` is mounted.
 */
export function showNotification(
  text: string,
  icon: NotificationIcon,
  background: ColorValue,
  displayTime: number,
): NotificationEntry | null {
  const host = hosts.at(-1);
  if (!host) return null;
  const entry: MutableEntry = { key: nextKey++, removalScheduled: false, removalDone: false };
  host({ entry, text, icon, background, displayTime });
  return entry;
}

/**
 * The app-wide layer above every page where top banners are shown. Outside the banners it lets
 * every touch through to the pages below.
 */
export function NotificationOverlay({ children }: { children: ReactNode }) {
  const [requests, setRequests] = useState<readonly BannerRequest[]>([]);

  useEffect(() => {
    const host: Host = (request) => setRequests((shown) => [...shown, request]);
    hosts.push(host);
    return () => void hosts.splice(hosts.indexOf(host), 1);
  }, []);

  const remove = useCallback(
    (key: number) => setRequests((shown) => shown.filter((request) => request.entry.key !== key)),
    [],
  );

  return (
    <View style={styles.root}>
      {children}
      <View style={styles.layer} testID="notification-overlay">
        {requests.map((request) => (
          <Banner key={request.entry.key} request={request} onRemoved={remove} />
        ))}
      </View>
    </View>
  );
}

const slide = (progress: Animated.Value, toValue: number) =>
  Animated.timing(progress, {
    toValue,
    duration: slideDuration,
    easing: slideEasing,
    useNativeDriver: Platform.OS !== 'web',
  });

const swallow = () => true;

function Banner({
  request,
  onRemoved,
}: {
  request: BannerRequest;
  onRemoved: (key: number) => void;
}) {
  const insets = useSafeAreaInsets();
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const { entry, displayTime } = request;
    let wait: ReturnType<typeof setTimeout> | undefined;
    let running = slide(progress, 1);
    running.start(({ finished }) => {
      if (!finished) return;
      wait = setTimeout(() => {
        entry.removalScheduled = true;
        running = slide(progress, 0);
        running.start(({ finished: gone }) => {
          if (!gone) return;
          entry.removalDone = true;
          onRemoved(entry.key);
        });
      }, displayTime);
    });
    return () => {
      running.stop();
      clearTimeout(wait);
    };
  }, [request, progress, onRemoved]);

  // Hidden just above the top edge at 0, in place at 1.
  const height = insets.top + lineHeight;
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-height, 0] });

  return (
    <Animated.View
      accessible
      role="alert"
      accessibilityLabel={request.text}
      testID="notification-banner"
      // The banner takes every touch that lands on it, so taps and swipes do nothing there.
      onStartShouldSetResponder={swallow}
      onMoveShouldSetResponder={swallow}
      onResponderTerminationRequest={() => false}
      style={[
        styles.banner,
        {
          backgroundColor: request.background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          transform: [{ translateY }],
        },
      ]}
    >
      <View style={styles.line}>
        <Text style={styles.text} numberOfLines={1}>
          {request.text}
        </Text>
        <MaterialIcons name={request.icon} size={24} color={foreground} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    ...Platform.select({
      android: { elevation: 16 },
      // Material's shadow for elevation 16.
      default: {
        boxShadow:
          '0px 8px 10px -5px rgba(0,0,0,0.2), 0px 16px 24px 2px rgba(0,0,0,0.14), 0px 6px 30px 5px rgba(0,0,0,0.12)',
      },
    }),
  },
  line: {
    height: lineHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 16,
  },
  text: { flex: 1, fontSize: 16, color: foreground },
});
