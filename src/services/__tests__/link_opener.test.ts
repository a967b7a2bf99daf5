/*
 * Checks how the device opener routes a link and what it answers, with both ways out of the app
 * replaced by mocks. A web link, with the flag set, goes to expo-web-browser and the result type
 * decides the answer; other links go to React Native's Linking. Text that is no URI reaches
 * neither. Failures of either platform call come back to the caller as they are.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { openExternalLink } from '@/services/link_opener';

// Only the call that would open a browser is faked. The rest of the module stays real, so the
// result types compared below are the library's own values.
jest.mock('expo-web-browser', () => ({
  ...jest.requireActual('expo-web-browser'),
  openBrowserAsync: jest.fn(),
}));

const { WebBrowserResultType } = WebBrowser;
const openBrowser = jest.mocked(WebBrowser.openBrowserAsync);
const openURL = jest.spyOn(Linking, 'openURL');

// Resetting drops the calls and answers of the test before. Linking then succeeds by default,
// while the browser has no answer, so each web-link test that expects a call sets one.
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
    // Of the four result types only LOCKED counts as not opened. A user who closes the view,
    // CANCEL, has still had the link opened.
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
  test.each([
    [' market://details?id=com.example', 'market://details?id=com.example'],
    ['itms-apps://apps.apple.com/app/id123', 'itms-apps://apps.apple.com/app/id123'],
    ['ftp://files.example.com/game.zip', 'ftp://files.example.com/game.zip'],
    ['steam://run/1234', 'steam://run/1234'],
    // Android views these as they stand: no intent is built from one, no browser memory read.
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
      'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    ],
    ['blob:https://example.com/5b1c6f5e', 'blob:https://example.com/5b1c6f5e'],
  ])('%j, opened once the platform has handed it on', async (link, sent) => {
    await expect(openExternalLink(link, { inAppBrowserView: false })).resolves.toBe(true);
    // Comparing the whole call list proves a single request as well as its text. In the first row
    // the leading blank is gone from what is sent.
    expect(openURL.mock.calls).toEqual([[sent]]);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test.each([
    'downloads.example.com/game.zip',
    '/game.zip',
    'https://example.com/my game.zip',
    'market://details?id=com.example\n',
    '',
    '   ',
  ])('%j is no URI: nothing is sent and the answer is false', async (link) => {
    // Both flag values are tried because the URI check must hold on either route. Only leading
    // blanks are forgiven: the blank inside the third row and the newline ending the fourth make
    // those links invalid.
    await expect(openExternalLink(link, { inAppBrowserView: false })).resolves.toBe(false);
    await expect(openExternalLink(link, { inAppBrowserView: true })).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('failing when no app takes it', async () => {
    const failure = new Error('Could not open URL');
    openURL.mockRejectedValue(failure);
    // toBe asks for the very same error object, so the opener may not wrap it; launchURL does the
    // wrapping and keeps it as the cause.
    await expect(openExternalLink('ftp://x.example/a', { inAppBrowserView: false })).rejects.toBe(
      failure,
    );
  });
});
