import { openExternalLink } from '../link_opener.web';

// The web preview's opener, run here against a stand-in for the browser's window.open.
const tab = { opener: 'the app' as unknown };
const open = jest.fn();
beforeEach(() => {
  tab.opener = 'the app';
  open.mockReset().mockReturnValue(tab);
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
});

test.each([
  ['https://example.com/game.zip', true],
  ['  HTTPS://example.com/game.zip', true],
  ['ftp://files.example.com/game.zip', false],
  ['market://details?id=com.example', false],
])('%j opens in a new tab cut off from the app', async (link, webLink) => {
  await expect(openExternalLink(link, { inAppBrowserView: webLink })).resolves.toBe(true);
  expect(open).toHaveBeenCalledWith(link, '_blank');
  expect(tab.opener).toBeNull();
});

test.each([
  'javascript:alert(document.cookie)',
  ' JavaScript:alert(1)',
  '\u0001\u0010 java\tscr\nipt\r:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  ' DATA:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'downloads.example.com/game.zip',
  '/game.zip',
  '',
])('%j would run in the app or open its own site: refused, nothing opened', async (link) => {
  await expect(openExternalLink(link, { inAppBrowserView: false })).resolves.toBe(false);
  expect(open).not.toHaveBeenCalled();
});

test('a tab the browser blocked counts as not opened', async () => {
  open.mockReturnValue(null);
  await expect(openExternalLink('https://example.com', { inAppBrowserView: true })).resolves.toBe(
    false,
  );
});
