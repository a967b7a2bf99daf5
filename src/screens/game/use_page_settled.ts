import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { PageProps } from '@/navigation';

/**
 * The web stack has no push transition, so there the page settles once a double tap's span
 * (Android's double-tap timeout) has passed since it appeared.
 */
const WEB_SETTLE_DELAY = 300;

/** A phone's push that never reports its end still settles the page after this long. */
const NATIVE_SETTLE_LIMIT = 1000;

/**
 * Whether a freshly pushed page has settled on screen and takes touches. Until then a touch,
 * such as the second tap of the double tap that opened the page, lands on what stood under
 * the finger before. iOS ignores touches during a push of its own accord and Android does
 * not; the page waits for the end of its push on both.
 */
export function usePageSettled(navigation: PageProps<'Game'>['navigation']): boolean {
  const [settled, setSettled] = useState(false);

  useEffect(() => {
    const settle = () => setSettled(true);
    const timer = setTimeout(
      settle,
      Platform.OS === 'web' ? WEB_SETTLE_DELAY : NATIVE_SETTLE_LIMIT,
    );
    const stopListening = navigation.addListener('transitionEnd', ({ data }) => {
      if (!data.closing) settle();
    });
    return () => {
      clearTimeout(timer);
      stopListening();
    };
  }, [navigation]);

  return settled;
}
