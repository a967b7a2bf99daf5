import { Component, memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { readField, textOf, type GameRecord } from '@/catalogue/game_record';
import { palette } from '@/components/theme';
import { sendCrashReport } from '@/utils/crash_reports';

import { CoverImage } from './cover_image';

export type TileSize = { readonly width: number; readonly height: number };

type CoverTileProps = {
  readonly record: GameRecord;
  readonly index: number;
  readonly size: TileSize;
  readonly onOpenGame: (record: GameRecord) => void;
};

// The cover addresses this run of the app has shown. Their images are in the image cache, so a
// tile showing one again draws it at once, with no spinner, before its image has said so.
const shownCovers = new Set<string>();

/** Whether the spinner covers a cover still loading, fades out over a loaded one, or is gone. */
type SpinnerPhase = 'spinning' | 'fading' | 'gone';
type CoverState = { readonly imageUrl: string; readonly phase: SpinnerPhase };

const coverState = (imageUrl: string): CoverState => ({
  imageUrl,
  phase: shownCovers.has(imageUrl) ? 'gone' : 'spinning',
});

function CoverSpinner({ fading, onFaded }: { fading: boolean; onFaded: () => void }) {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!fading) return undefined;
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: 1000,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start(({ finished }) => finished && onFaded());
    return () => fade.stop();
  }, [fading, opacity, onFaded]);
  return (
    <Animated.View style={[styles.centre, { opacity }]} testID="cover-spinner">
      <ActivityIndicator accessibilityLabel="Loading cover" />
    </Animated.View>
  );
}

/** A cover that can't be loaded keeps its spinner; the tile still opens its game. */
function Cover({ record, index, size, onOpenGame }: CoverTileProps) {
  const imageUrl = readField(record, 'imageUrl');
  const [state, setState] = useState(() => coverState(imageUrl));
  // The record's cover changed: the tile starts over with the new address.
  const current = state.imageUrl === imageUrl ? state : coverState(imageUrl);
  if (current !== state) setState(current);

  const onLoad = (fromMemory: boolean) => {
    shownCovers.add(imageUrl);
    if (current.phase !== 'spinning') return;
    const phase = fromMemory ? 'gone' : 'fading';
    setState((previous) => (previous.imageUrl === imageUrl ? { imageUrl, phase } : previous));
  };
  const onFaded = useCallback(
    () =>
      setState((previous) =>
        previous.imageUrl === imageUrl ? { imageUrl, phase: 'gone' } : previous,
      ),
    [imageUrl],
  );

  return (
    <Pressable
      testID={`cover-${index}`}
      accessibilityRole="button"
      accessibilityLabel={textOf(record.title) ?? `Game ${index + 1}`}
      onPress={() => onOpenGame(record)}
      android_ripple={{ color: palette.coverRipple, foreground: true }}
      style={[styles.tile, size]}
    >
      {current.phase !== 'gone' && (
        <CoverSpinner key={imageUrl} fading={current.phase === 'fading'} onFaded={onFaded} />
      )}
      <CoverImage
        uri={imageUrl}
        recyclingKey={record.id}
        fadeIn={current.phase !== 'gone'}
        onLoad={onLoad}
      />
    </Pressable>
  );
}

function BrokenTile({ size }: { size: TileSize }) {
  return (
    <View
      testID="cover-broken"
      accessibilityLabel="Cover unavailable"
      style={[styles.tile, styles.broken, size]}
    />
  );
}

type BoundaryProps = {
  readonly record: GameRecord;
  readonly size: TileSize;
  readonly children: ReactNode;
};

type BoundaryState = { readonly failed: boolean; readonly record: GameRecord };

/** Keeps a broken record to its own tile; a changed record is tried afresh. */
class TileBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, record: this.props.record };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  // React has logged the error already; a build with crash reports also sends it.
  override componentDidCatch(error: unknown) {
    sendCrashReport(error);
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState) {
    return props.record === state.record ? null : { failed: false, record: props.record };
  }

  override render() {
    return this.state.failed ? <BrokenTile size={this.props.size} /> : this.props.children;
  }
}

/** A tile renders again only when its record, place, size or tap handler changes. */
export const CoverTile = memo(function CoverTile(props: CoverTileProps) {
  return (
    <TileBoundary record={props.record} size={props.size}>
      <Cover {...props} />
    </TileBoundary>
  );
});

const styles = StyleSheet.create({
  tile: { borderRadius: 10, overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  broken: { backgroundColor: palette.neutralGrey },
});
