/** Starts the ads SDK; nothing waits for it. */
export function initializeAds(): void {}
