import { uriScheme } from '@/services/uri';

describe('uriScheme', () => {
  test.each([
    ['https://example.com', 'https'],
    ['HTTP://EXAMPLE.COM/', 'HTTP'],
    ['https://user:pa%20ss@example.com:8443/a/b;c=d?q=1&r=/x?#frag/?', 'https'],
    ['https://example.com:/', 'https'],
    ['https://[::1]:8080/x', 'https'],
    ['https://[2001:db8::7]/', 'https'],
    ['https://[1:2:3:4:5:6:7:8]/', 'https'],
    ['https://[::ffff:192.0.2.1]/', 'https'],
    ['https://[v7.fe80:1]/', 'https'],
    ['https:example.com', 'https'],
    ['http:', 'http'],
    ['ftp://files.example.com/game.zip', 'ftp'],
    ['file:///sdcard/game.zip', 'file'],
    ['market://details?id=com.example', 'market'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps'],
    ['mailto:someone@example.com', 'mailto'],
    ['urn:isbn:0451450523', 'urn'],
    ['a+b.c-d:x', 'a+b.c-d'],
  ])('%s is a URI with the scheme %s', (text, scheme) => {
    expect(uriScheme(text)).toBe(scheme);
  });

  test.each([
    '',
    'example.com/game.zip',
    '//example.com/game.zip',
    '/game.zip',
    ':no-scheme',
    '1http://example.com',
    'ht tp://example.com',
    ' https://example.com',
    'https://exa mple.com',
    'https://example.com/my game.zip',
    'https://example.com/\tgame',
    'https://example.com/game.zip\n',
    'https://example.com/%zz',
    'https://example.com/%4',
    'https://example.com/a#b#c',
    'https://example.com/<game>',
    'https://example.com/"game"',
    'https://example.com/a\\b',
    'https://example.com/{a}',
    'https://example.com/a^b',
    'https://example.com/`a`',
    'https://example.com/a|b',
    'https://exämple.com/',
    'https://example.com/é',
    'https://example.com:80a/',
    'https://example.com:80:81/',
    'https://a@b@example.com/',
    'https://exa[mple.com/',
    'https://[::1/',
    'https://[::1]x/',
    'https://[::g]/',
    'https://[1:2:3:4:5:6:7:8:9]/',
    'https://[1:2:3:4:5:6:7]/',
    // "::" stands for at least one group of zeros, so eight groups beside it are one too many.
    'https://[1:2:3:4::5:6:7:8]/',
    'https://[::1:2:3:4:5:6:7:8]/',
    'https://[1:2:3:4:5:6:7:8::]/',
    'https://[1:2:3:4:5::6:192.0.2.1]/',
    'https://[1::2::3]/',
    'https://[1.2.3.4::]/',
    'https://[::256.0.0.1]/',
    'https://[v.x]/',
    'https://example.com/?q=[1]',
  ])('%j is not a URI', (text) => {
    expect(uriScheme(text)).toBeUndefined();
  });
});
