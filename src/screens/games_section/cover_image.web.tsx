import { useLayoutEffect, useRef, type SyntheticEvent } from 'react';

import type { CoverImageProps } from './cover_image';

export type { CoverImageProps } from './cover_image';

const FADE_IN = 'opacity 500ms ease-in';

/**
 * A tile's cover on the web: one image element for the life of the tile. expo-image builds a new
 * element (and its transition wrapper) for every address, so a recycled tile would be built anew
 * at each game it is handed while the grid scrolls; this one only changes its address. The
 * browser's memory and HTTP caches keep the covers.
 */
export function CoverImage({ uri, fadeIn, onLoad }: CoverImageProps) {
  const image = useRef<HTMLImageElement>(null);

  // Until the new address has loaded, the browser keeps drawing the element's previous cover,
  // which belongs to another game: it stays hidden unless the new one is already in memory.
  useLayoutEffect(() => {
    const element = image.current;
    if (!element) return;
    element.style.transition = 'none';
    element.style.opacity = element.complete && element.naturalWidth > 0 ? '1' : '0';
  }, [uri]);

  const onImageLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const element = event.currentTarget;
    const fromMemory = element.style.opacity === '1';
    if (!fromMemory) {
      element.style.transition = fadeIn ? FADE_IN : 'none';
      element.style.opacity = '1';
    }
    onLoad(fromMemory);
  };

  return (
    <img
      ref={image}
      src={uri}
      alt=""
      // The list builds only tiles about to be seen: they load at once, not as they near the
      // viewport, and their decoding keeps out of the frame that shows them.
      loading="eager"
      decoding="async"
      draggable={false}
      onLoad={onImageLoad}
      data-testid="cover-image"
      style={styles.cover}
    />
  );
}

const styles = {
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  },
} as const;
