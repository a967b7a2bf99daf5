/** One loaded full-screen ad as the ads SDK hands it over; the placements only hold and pass it. */
export interface InterstitialAd {
  readonly adUnitId: string;
}

/** The request sent with every load: none of its options set, so the SDK's defaults apply. */
export type AdRequest = Readonly<Record<string, never>>;

/** Exactly one of the two runs, later, for each load. */
export type InterstitialAdLoadCallbacks = {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: unknown): void;
};

/** Installed on an ad with each show request, replacing the pair installed before. */
export type FullScreenContentCallbacks = {
  onAdDismissedFullScreenContent(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent(ad: InterstitialAd, error: unknown): void;
};
