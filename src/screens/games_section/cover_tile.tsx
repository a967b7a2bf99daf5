import { Image, type ImageLoadEventData } from 'expo-image';
import { Component, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { readField, tryReadField, type GameRecord } from '../../catalogue/game_record';

export type TileSize = { readonly width: number; readonly height: number };

type CoverTileProps = {
  readonly record: GameRecord;
  readonly index: number;
  readonly size: TileSize;
  readonly onOpenGame: (record: GameRecord) => void;
};

const coverTransition = { duration: 500, timing: 'ease-in', effect: 'cross-dissolve' } as const;

/**
 * One cover of the grid: a spinner until the cover has loaded, then the cover fading in. A
 * cover that can't be loaded leaves the spinner; the tile still opens its game.
 */
function Cover({ record, index, size, onOpenGame }: CoverTileProps) {
  const imageUrl = readField(record, 'imageUrl');
  const [spinnerOpacity] = useState(() => new Animated.Value(1));
  // Cells are recycled as the grid scrolls: a new address brings the spinner back.
  useEffect(() => spinnerOpacity.setValue(1), [spinnerOpacity, imageUrl]);

  const onLoad = (event: ImageLoadEventData) => {
    if (event.cacheType === 'memory') {
      spinnerOpacity.setValue(0);
      return;
    }
    Animated.timing(spinnerOpacity, {
      toValue: 0,
      duration: 1000,
      easing: Easing.out(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  };

  return (
    <Pressable
      testID={`cover-${index}`}
      accessibilityRole="button"
      accessibilityLabel={tryReadField(record, 'title') ?? `Game ${index + 1}`}
      onPress={() => onOpenGame(record)}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.2)', foreground: true }}
      style={[styles.tile, size]}
    >
      <Animated.View style={[styles.centre, { opacity: spinnerOpacity }]} testID="cover-spinner">
        <ActivityIndicator accessibilityLabel="Loading cover" />
      </Animated.View>
      <Image
        source={{ uri: imageUrl }}
        accessibilityLabel=""
        recyclingKey={record.id}
        cachePolicy="memory-disk"
        contentFit="cover"
        transition={coverTransition}
        onLoad={onLoad}
        style={StyleSheet.absoluteFill}
      />
    </Pressable>
  );
}

/** The plain stand-in for a tile whose record can't be drawn; it can't be tapped. */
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
  readonly recordId: string;
  readonly size: TileSize;
  readonly children: ReactNode;
};

type BoundaryState = { readonly failed: boolean; readonly recordId: string };

/** Keeps a broken record to its own tile; a recycled cell showing another record starts afresh. */
class TileBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, recordId: this.props.recordId };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState) {
    return props.recordId === state.recordId ? null : { failed: false, recordId: props.recordId };
  }

  render() {
    return this.state.failed ? <BrokenTile size={this.props.size} /> : this.props.children;
  }
}

export function CoverTile(props: CoverTileProps) {
  return (
    <TileBoundary recordId={props.record.id} size={props.size}>
      <Cover {...props} />
    </TileBoundary>
  );
}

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
  broken: { backgroundColor: '#9E9E9E' },
});
