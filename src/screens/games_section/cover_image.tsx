import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

export type CoverImageProps = {
  readonly uri: string;
  /** The game the cover belongs to: a recycled tile handed another game drops the old cover. */
  readonly recyclingKey: string;
  /** The cover fades in as it loads; without, it is drawn at once. */
  readonly fadeIn: boolean;
  /** The cover has loaded, from the image view's memory or not. */
  readonly onLoad: (fromMemory: boolean) => void;
};

const coverTransition = { duration: 500, timing: 'ease-in', effect: 'cross-dissolve' } as const;

/** A tile's cover, filling the tile and cropped to it. */
export function CoverImage({ uri, recyclingKey, fadeIn, onLoad }: CoverImageProps) {
  return (
    <Image
      source={{ uri }}
      recyclingKey={recyclingKey}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={fadeIn ? coverTransition : null}
      onLoad={(event) => onLoad(event.cacheType === 'memory')}
      testID="cover-image"
      accessibilityLabel=""
      style={StyleSheet.absoluteFill}
    />
  );
}
