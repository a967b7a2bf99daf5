import { memo, useCallback, useEffect, useReducer, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ColorValue } from 'react-native';

import { NotificationBanner, type NotificationIcon } from './notification_banner';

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
  /** The slide, made once with the request: 0 hidden, 1 in place. */
  readonly progress: Animated.Value;
};

type Host = (request: BannerRequest) => void;

// The mounted overlays, newest last; banners go to the newest.
const hosts: Host[] = [];
let nextKey = 0;

const slideDuration = 300;
const slideEasing = Easing.bezier(0.42, 0, 0.58, 1);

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
  host({ entry, text, icon, background, displayTime, progress: new Animated.Value(0) });
  return entry;
}

/** Outside its banners the layer lets every touch through to the pages below. */
export function NotificationOverlay({ children }: { children: ReactNode }) {
  return (
    <View style={styles.root}>
      {children}
      <BannerLayer />
    </View>
  );
}

/** Where a banner is in its course. */
type Phase = 'slidingIn' | 'inPlace' | 'leaving';

type Shown = { readonly request: BannerRequest; readonly phase: Phase };

type LayerChange =
  | { readonly kind: 'add'; readonly request: BannerRequest }
  | { readonly kind: 'arrive' | 'leave' | 'remove'; readonly key: number };

function layerReducer(shown: readonly Shown[], change: LayerChange): readonly Shown[] {
  switch (change.kind) {
    case 'add':
      return [...shown, { request: change.request, phase: 'slidingIn' }];
    case 'arrive':
    case 'leave': {
      const phase = change.kind === 'arrive' ? 'inPlace' : 'leaving';
      return shown.map((banner) =>
        banner.request.entry.key === change.key ? { request: banner.request, phase } : banner,
      );
    }
    case 'remove':
      return shown.filter((banner) => banner.request.entry.key !== change.key);
  }
}

type BannerLook = { readonly raised: boolean; readonly covered: boolean };

/**
 * How each banner is drawn. Banners in place cover one another exactly, so a banner in place
 * hides every banner below it, which need not be drawn at all; and one shadow is enough for
 * the stack: the top banner's, and while that one slides out the highest staying banner's too,
 * so the stack's edge keeps its shadow.
 */
function bannerLooks(shown: readonly Shown[]): BannerLook[] {
  const top = shown.length - 1;
  const cover = shown.findLastIndex((banner) => banner.phase === 'inPlace');
  const staying =
    shown[top]?.phase === 'leaving'
      ? shown.findLastIndex((banner) => banner.phase !== 'leaving')
      : top;
  return shown.map((_, i) => ({ raised: i === top || i === staying, covered: i < cover }));
}

// A banner renders when it comes and when its look changes, never because others come or go.
function BannerLayer() {
  const [shown, change] = useReducer(layerReducer, []);

  useEffect(() => {
    const host: Host = (request) => change({ kind: 'add', request });
    hosts.push(host);
    return () => void hosts.splice(hosts.indexOf(host), 1);
  }, []);

  const onArrived = useCallback((key: number) => change({ kind: 'arrive', key }), []);
  const onLeaving = useCallback((key: number) => change({ kind: 'leave', key }), []);
  const onRemoved = useCallback((key: number) => change({ kind: 'remove', key }), []);
  const looks = bannerLooks(shown);

  return (
    <View style={styles.layer} testID="notification-overlay">
      {shown.map(({ request }, i) => (
        <ShownBanner
          key={request.entry.key}
          request={request}
          raised={looks[i]!.raised}
          covered={looks[i]!.covered}
          onArrived={onArrived}
          onLeaving={onLeaving}
          onRemoved={onRemoved}
        />
      ))}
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

type ShownBannerProps = {
  readonly request: BannerRequest;
  readonly raised: boolean;
  readonly covered: boolean;
  readonly onArrived: (key: number) => void;
  readonly onLeaving: (key: number) => void;
  readonly onRemoved: (key: number) => void;
};

/** One banner's course: slide in, wait its display time, slide out, leave the layer. */
const ShownBanner = memo(function ShownBanner({
  request,
  raised,
  covered,
  onArrived,
  onLeaving,
  onRemoved,
}: ShownBannerProps) {
  useEffect(() => {
    const { entry, displayTime, progress } = request;
    let wait: ReturnType<typeof setTimeout> | undefined;
    let running = slide(progress, 1);
    running.start(({ finished }) => {
      if (!finished) return;
      onArrived(entry.key);
      wait = setTimeout(() => {
        entry.removalScheduled = true;
        onLeaving(entry.key);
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
  }, [request, onArrived, onLeaving, onRemoved]);

  const { text, icon, background, progress } = request;
  return (
    <NotificationBanner
      text={text}
      icon={icon}
      background={background}
      progress={progress}
      raised={raised}
      covered={covered}
    />
  );
});

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
