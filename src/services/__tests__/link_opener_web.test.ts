/*
 * Checks that the web opener hands only http and https links to window.open and refuses every
 * other sample without calling it. A shared fake tab stands for the window that the browser
 * returns, so a test can see whether its link back to the app was cut. The answer is true only
 * when a tab came back.
 */
import { openExternalLink } from '@/services/link_opener.web';

// The web preview's opener, run here against a stand-in for the browser's window.open.
const tab = { opener: 'the app' as unknown };
/**
 * The opener property is set back to a non-null value before each test, so finding null later
 * proves that the call under test cleared it. The window property must be configurable, or
 * defining it again for the second test would throw.
 */
const open = jest.fn();
beforeEach(() => {
  tab.opener = 'the app';
  open.mockReset().mockReturnValue(tab);
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
});

// Leading blanks are dropped, but the rest is passed on as written: the scheme matches in any
// case, and "HTTPS" keeps its capitals.
test.each([
  ['https://example.com/game.zip', 'https://example.com/game.zip'],
  ['http://example.com/game.zip?mirror=2#top', 'http://example.com/game.zip?mirror=2#top'],
  ['  HTTPS://example.com/game.zip', 'HTTPS://example.com/game.zip'],
  ['\t\nhttps://[2001:db8::7]/game.zip', 'https://[2001:db8::7]/game.zip'],
  // A browser would read this blank as part of a relative address; the opener never hands it on.
  ['\u00a0https://example.com/game.zip', 'https://example.com/game.zip'],
])('the web link %j opens in a new tab cut off from the app', async (link, opened) => {
  await expect(openExternalLink(link, { inAppBrowserView: true })).resolves.toBe(true);
  // There is no third argument. With the noopener feature window.open returns null even on
  // success, which would look the same as a blocked tab, so the tie is cut on the returned tab
  // instead.
  expect(open.mock.calls).toEqual([[opened, '_blank']]);
  expect(tab.opener).toBeNull();
});

// Only web links open here; every other link is refused before the browser sees it.
test.each([
  ['runs in the app', 'javascript:alert(document.cookie)'],
  ['runs in the app', ' JavaScript:alert(1)'],
  ['runs in the app', '\u0001\u0010 java\tscr\nipt\r:alert(1)'],
  ['runs in the app', 'data:text/html,<script>alert(1)</script>'],
  ['runs in the app', 'vbscript:msgbox(1)'],
  ["reads the app's memory", 'blob:https://quillory.example/5b1c6f5e-7d44-4c2e-9a4b-2f3c1d9e8a70'],
  [
    'starts an Android app from Chrome',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  ],
  ['goes to a registered handler', 'steam://run/1234'],
  ['goes to a registered handler', 'market://details?id=com.example'],
  ['goes to a registered handler', 'ftp://files.example.com/game.zip'],
  ['goes to a registered handler', 'mailto:someone@example.com'],
  ["opens the app's own site", 'downloads.example.com/game.zip'],
  ["opens the app's own site", '/game.zip'],
  ['is no URI', 'https://example.com/my game.zip'],
  ['is no URI', 'https://example.com/game.zip\n'],
  ['is no URI', ''],
])('a link that %s is refused, nothing opened: %j', async (_, link) => {
  // The flag makes no difference here: neither value may let a refused link through.
  await expect(openExternalLink(link, { inAppBrowserView: false })).resolves.toBe(false);
  await expect(openExternalLink(link, { inAppBrowserView: true })).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
});

test('a tab the browser blocked counts as not opened', async () => {
  open.mockReturnValue(null);
  await expect(openExternalLink('https://example.com', { inAppBrowserView: true })).resolves.toBe(
    false,
  );
});
