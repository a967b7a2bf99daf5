import { startAds } from '@/ads/consent';
import { fakeAdsSdk } from '@test/doubles/fake_ads_sdk';

jest.mock('@/ads/ads_sdk', () => jest.requireActual('@test/doubles/fake_ads_sdk').fakeAdsSdk);

const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  fakeAdsSdk.reset();
  fakeAdsSdk.setConsent({ canRequestAds: false });
});

describe('the start-up ads step', () => {
  test('gathers consent at once and starts the SDK only once the gathering has answered', async () => {
    expect(startAds()).toBeUndefined();
    expect(fakeAdsSdk.gatherings).toHaveLength(1);
    await flushPromises();
    expect(fakeAdsSdk.initializations).toBe(0);

    fakeAdsSdk.lastGathering().answer({ canRequestAds: true });
    await flushPromises();
    expect(fakeAdsSdk.initializations).toBe(1);
  });

  test('where ads may not be requested yet, the SDK starts when the platform allows them', async () => {
    startAds();
    fakeAdsSdk.lastGathering().answer({ canRequestAds: false });
    await flushPromises();
    expect(fakeAdsSdk.initializations).toBe(0);

    fakeAdsSdk.setConsent({ canRequestAds: true });
    fakeAdsSdk.setConsent({ privacyOptionsRequired: true });
    expect(fakeAdsSdk.initializations).toBe(1);
  });

  describe('a failed gathering', () => {
    let reported: jest.SpyInstance;
    beforeEach(() => {
      reported = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => jest.restoreAllMocks());

    test.each([
      ['an answer of an earlier run allows ads', true, 1],
      ['nothing allows ads yet', false, 0],
    ])('is reported, and the SDK starts if %s', async (_, allowedBefore, initializations) => {
      const offline = new Error('Consent info unavailable');
      startAds();
      fakeAdsSdk.setConsent({ canRequestAds: allowedBefore });
      fakeAdsSdk.lastGathering().fail(offline);
      await flushPromises();

      expect(reported).toHaveBeenCalledWith(offline);
      expect(fakeAdsSdk.initializations).toBe(initializations);
    });

    test('whose answer cannot be read either reports both and throws nothing', async () => {
      const offline = new Error('Consent info unavailable');
      const unread = new Error('Consent module missing');
      fakeAdsSdk.throwFrom('readConsentInfo', unread);
      startAds();
      fakeAdsSdk.lastGathering().fail(offline);
      await flushPromises();

      expect(reported.mock.calls).toEqual([[offline], [unread]]);
      expect(fakeAdsSdk.initializations).toBe(0);
    });
  });
});
