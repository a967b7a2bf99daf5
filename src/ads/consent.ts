import { useSyncExternalStore } from 'react';

import { reportError } from '@/utils/report_error';

import {
  consentInfo,
  gatherConsent,
  initializeAds,
  readConsentInfo,
  showPrivacyOptionsForm,
  subscribeToConsent,
} from './ads_sdk';

/**
 * Start-up's ads step: gather the user's consent (Google's form appears only where it is
 * required), then start the ads SDK once ads may be requested. Nothing waits for either. A
 * failed gathering is reported, and ads then follow what the consent platform allows, which
 * may be an answer the user gave in an earlier run.
 */
export function startAds(): void {
  gatherConsent()
    .catch((error: unknown) => {
      reportError(error);
      return readConsentInfo();
    })
    .catch(reportError)
    .finally(() => whenAdsMayBeRequested(initializeAds));
}

/**
 * Runs `request` at once if ads may be requested, else as soon as the consent platform allows
 * them. Returns what cancels a request still waiting.
 */
export function whenAdsMayBeRequested(request: () => void): () => void {
  if (consentInfo().canRequestAds) {
    request();
    return () => {};
  }
  const unsubscribe = subscribeToConsent(() => {
    if (!consentInfo().canRequestAds) return;
    unsubscribe();
    request();
  });
  return unsubscribe;
}

const privacyOptionsRequired = () => consentInfo().privacyOptionsRequired;

/**
 * Whether the user must be offered the privacy options form (where the consent platform says
 * so), and what opens it. The answer follows the platform as it changes.
 */
export function usePrivacyOptions(): { required: boolean; show: () => void } {
  const required = useSyncExternalStore(subscribeToConsent, privacyOptionsRequired);
  return { required, show: showPrivacyOptions };
}

function showPrivacyOptions(): void {
  showPrivacyOptionsForm().catch(reportError);
}
