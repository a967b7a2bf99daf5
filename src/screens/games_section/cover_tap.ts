/** What a cover tap does, decided from the tab's state at the moment of the tap. */
export type CoverTapOutcome =
  | { readonly kind: 'offline' }
  | { readonly kind: 'open'; readonly requestAd: boolean; readonly tapsSinceAd: number };

/** Every third game opened from a connected tab asks for the tab's interstitial first. */
export const TAPS_PER_AD = 3;

export function coverTap(isConnected: boolean, tapsSinceAd: number): CoverTapOutcome {
  if (!isConnected) return { kind: 'offline' };
  if (tapsSinceAd < TAPS_PER_AD - 1) {
    return { kind: 'open', requestAd: false, tapsSinceAd: tapsSinceAd + 1 };
  }
  return { kind: 'open', requestAd: true, tapsSinceAd: 0 };
}
