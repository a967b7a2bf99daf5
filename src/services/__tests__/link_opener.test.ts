import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { openExternalLink } from '../link_opener';

jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

const { WebBrowserResultType } = WebBrowser;
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
const openURL = jest.spyOn(Linking, 'openURL');

beforeEach(() => {
  openBrowser.mockReset();
  openURL.mockReset().mockResolvedValue(true);
});

describe('a web link goes to the in-app browser view', () => {
  test.each([
    [WebBrowserResultType.OPENED, true],
    [WebBrowserResultType.CANCEL, true],
    [WebBrowserResultType.DISMISS, true],
    [WebBrowserResultType.LOCKED, false],
  ])('which answers %s: opened %s', async (type, opened) => {
    openBrowser.mockResolvedValue({ type });
    await expect(
      openExternalLink('https://example.com/game.zip', { inAppBrowserView: true }),
    ).resolves.toBe(opened);
    expect(openBrowser).toHaveBeenCalledWith('https://example.com/game.zip');
    expect(openURL).not.toHaveBeenCalled();
  });

  test('without the leading blank, which neither platform accepts', async () => {
    openBrowser.mockResolvedValue({ type: WebBrowserResultType.OPENED });
    await openExternalLink('  https://example.com/game.zip', { inAppBrowserView: true });
    expect(openBrowser).toHaveBeenCalledWith('https://example.com/game.zip');
  });

  test('whose failure is the answer', async () => {
    const failure = new Error('No matching browser activity found');
    openBrowser.mockRejectedValue(failure);
    await expect(openExternalLink('https://example.com', { inAppBrowserView: true })).rejects.toBe(
      failure,
    );
  });
});

describe('any other link goes to the app that claims it', () => {
  test('opened once the platform has handed it on', async () => {
    await expect(
      openExternalLink(' market://details?id=com.example', { inAppBrowserView: false }),
    ).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.example');
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('failing when no app takes it', async () => {
    const failure = new Error('Could not open URL');
    openURL.mockRejectedValue(failure);
    await expect(openExternalLink('ftp://x.example/a', { inAppBrowserView: false })).rejects.toBe(
      failure,
    );
  });
});
