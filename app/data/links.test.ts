/*
 * These tests check which links may be opened, at what address, and what opening one reports. The
 * first group calls `openableAddress` directly with a fixed base address. The second stores that
 * base first, because `openLink` reads it from the settings, and steers the outcome through the
 * connectivity and URL opener fakes.
 */
import { connectivityFake } from '../platform/connectivity/fake';
import { urlOpenerFake } from '../platform/urlOpener/fake';
import { openableAddress, openLink } from './links';
import { storeUrl } from './settings';

const BASE = 'http://kesta.test:8080/';

describe('which links are opened', () => {
  test.each([
    ['https://files.example.com/plan.pdf', 'https://files.example.com/plan.pdf'],
    ['http://kesta.test:8080/download?path=abc', 'http://kesta.test:8080/download?path=abc'],
    ['HTTPS://Files.Example.com/a', 'HTTPS://Files.Example.com/a'],
    ['  https://files.example.com/a\n', 'https://files.example.com/a'],
    ['download?path=files%2Fa.pdf', 'http://kesta.test:8080/download?path=files%2Fa.pdf'],
    ['/download?path=x', 'http://kesta.test:8080/download?path=x'],
    ['//files.example.com/a', 'http://files.example.com/a'],
  ])('%j opens %j', (link, address) => {
    expect(openableAddress(link, BASE)).toBe(address);
  });

  test.each([
    'javascript:alert(document.domain)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
    '\u0000javascript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'kesta://open',
    'tel:+15550100',
    'mailto:boss@example.com',
    'blob:http://kesta.test:8080/uuid',
    'about:blank',
    'http:/evil.example',
    'https:\\\\evil.example',
    'http://',
    'https://files.example.com/a\u0007b',
    '',
    '   ',
  ])('%j is refused', (link) => {
    // "java\tscript:" loses its tab before the scheme is tested, so it is still recognised as a
    // scheme. "http:/evil.example" has a scheme but not two slashes and a host, so it gives null
    // instead of being read as a relative path.
    expect(openableAddress(link, BASE)).toBeNull();
  });

  test.each([null, undefined, 42, { href: 'https://x.example' }, ['https://x.example']])(
    'a link that is not a text (%j) is refused',
    (link) => {
      expect(openableAddress(link, BASE)).toBeNull();
    },
  );

  test('a relative link without a stored server is refused', () => {
    expect(openableAddress('download?path=a', null)).toBeNull();
  });
});

describe('opening a link', () => {
  beforeEach(async () => {
    await storeUrl(BASE);
  });

  test.each([
    ['a web address, online', 'https://files.example.com/a', true, { attachment: false }, 'opened', 1],
    ['a refused link, online', 'javascript:alert(1)', true, { attachment: true }, 'refused', 0],
    ['a refused link, offline', 'data:text/html,x', false, { attachment: true }, 'refused', 0],
    ['an attachment, offline', 'download?path=a', false, { attachment: true }, 'offline', 0],
    [
      'a page that is no attachment, offline',
      'https://maker.example',
      false,
      { attachment: false },
      'opened',
      1,
    ],
  ])('%s: %s', async (_what, link, online, options, outcome, opened) => {
    connectivityFake.setConnected(online);
    // The link is judged before the connection is looked at, so a refused link reports "refused"
    // even when offline.
    expect(await openLink(link, options)).toBe(outcome);
    expect(urlOpenerFake.opened()).toHaveLength(opened);
  });

  test('nothing on the device could open it', async () => {
    // With `attachment` true, "failed" can be reached only while the device counts as connected;
    // otherwise the answer would be "offline".
    urlOpenerFake.refuseAll();
    expect(await openLink('https://files.example.com/a', { attachment: true })).toBe('failed');
  });
});
