/*
 * Checks that an absolute address becomes a path only when its scheme, host and port match the
 * stored base. Each row stores a base, then asks pathOnStoredServer about one address; null means
 * the address lies elsewhere.
 */
import { pathOnStoredServer } from './api';
import { storeUrl } from './settings';

describe('pathOnStoredServer', () => {
  // The path is what follows the stored text, so a base without its final "/" leaves the slash at
  // the front of the path.
  it.each([
    ['http://kesta.test:8080/', 'http://kesta.test:8080/api/telvaro-dvr?page=2', 'api/telvaro-dvr?page=2'],
    [
      'https://kesta.test/',
      'https://kesta.test/api/telvaro-dvr?page=3&ac_name=a%20b',
      'api/telvaro-dvr?page=3&ac_name=a%20b',
    ],
    ['http://kesta.test:8080/', 'http://other.test/api/telvaro-dvr?page=2', null],
    ['http://kesta.test:8080/', 'http://kesta.test:80801/api/telvaro-dvr?page=2', null],
    ['http://kesta.test:8080/', 'http://kesta.test:8080.evil.test/api/telvaro-dvr', null],
    ['https://kesta.test/', 'http://kesta.test/api/telvaro-dvr?page=2', null],
    // A base stored without its final "/" still ends at the host.
    ['http://kesta.test:8080', 'http://kesta.test:80801/api', null],
    ['http://kesta.test:8080', 'http://kesta.test:8080/api/telvaro-dvr?page=2', '/api/telvaro-dvr?page=2'],
  ])('stored %s: %s gives %p', async (base, address, path) => {
    // Must finish first: the next call is given only the address.
    await storeUrl(base);
    expect(await pathOnStoredServer(address)).toBe(path);
  });

  it('gives null when no server is stored', async () => {
    expect(await pathOnStoredServer('http://kesta.test/api/telvaro-dvr?page=2')).toBeNull();
  });
});
