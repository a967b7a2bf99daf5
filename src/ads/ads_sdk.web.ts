/** The web preview has no ads SDK. */
export function initializeAds(): void {}
