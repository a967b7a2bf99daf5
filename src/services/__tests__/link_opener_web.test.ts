import { browserScheme, openExternalLink } from '../link_opener.web';
import { linkOpenOptions } from '../links';

// The web preview's opener, run here against a stand-in for the browser's window.open.
const tab = { opener: 'the app' as unknown };
const open = jest.fn();
beforeEach(() => {
  tab.opener = 'the app';
  open.mockReset().mockReturnValue(tab);
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
});

describe('browserScheme', () => {
  test.each([
    ['https://example.com', 'https'],
    ['  HTTPS://example.com', 'https'],
    ['JavaScript:alert(1)', 'javascript'],
    ['\u0001\u0010 java\tscr\nipt\r:alert(1)', 'javascript'],
    [' DATA:text/html,<script>alert(1)</script>', 'data'],
    ['vbscript:msgbox', 'vbscript'],
    ['market://details?id=x', 'market'],
    ['example.com/game.zip', undefined],
    ['/game.zip', undefined],
    ['', undefined],
  ])('%j has the scheme %s', (link, scheme) => {
    expect(browserScheme(link)).toBe(scheme);
  });
});

describe('openExternalLink on the web', () => {
  test.each([
    ['https://example.com/game.zip', true],
    [' https://example.com/game.zip', true],
    ['ftp://files.example.com/game.zip', false],
  ])('%j opens in a new tab cut off from the app', async (link, webLink) => {
    await expect(openExternalLink(link, linkOpenOptions(webLink))).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(link, '_blank');
    expect(tab.opener).toBeNull();
  });

  test.each([
    'javascript:alert(document.cookie)',
    ' JAVASCRIPT:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'downloads.example.com/game.zip',
    '',
  ])('%j is refused without opening anything', async (link) => {
    await expect(openExternalLink(link, linkOpenOptions(false))).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  test('a tab the browser blocked counts as not opened', async () => {
    open.mockReturnValue(null);
    await expect(openExternalLink('https://example.com', linkOpenOptions(true))).resolves.toBe(
      false,
    );
  });
});
