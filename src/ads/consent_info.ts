/** What the ads SDK last said about the user's consent, as far as the app needs it. */
export type ConsentInfo = {
  /** Whether ad requests may be sent: consent gathered, or not needed where the user is. */
  readonly canRequestAds: boolean;
  /** Whether the app must offer a way back to the privacy options form. */
  readonly privacyOptionsRequired: boolean;
};

/** Before the SDK has answered, nothing may be requested and nothing is offered. */
export const unknownConsent: ConsentInfo = { canRequestAds: false, privacyOptionsRequired: false };
