/*
 * Pins down the pure rules behind the login form: typed text to base URL, base URL back to field
 * text, the choice of scheme on a repeated login, and the order of validation. They need no
 * rendering and no server, so the edge cases are listed here as tables.
 */
import { baseUrlForLogin, baseUrlFromDomain, domainFromBaseUrl, firstLoginFailure } from './loginRules';

describe('the domain typed at login', () => {
  it.each([
    ['no scheme and no final "/"', 'kesta.example.com', 'http://kesta.example.com/'],
    ['"http://" and a final "/"', 'http://kesta.example.com/', 'http://kesta.example.com/'],
    ['a port', 'localhost:8080', 'http://localhost:8080/'],
    ['a path part', 'kesta.example.com/org/api', 'http://kesta.example.com/org/api/'],
    ['"https://": it keeps it', 'https://kesta.example.com', 'https://kesta.example.com/'],
    ['"https://" and a final "/"', 'https://kesta.example.com/', 'https://kesta.example.com/'],
    ['blanks around it', '  kesta.example.com \t', 'http://kesta.example.com/'],
    ['an upper-case "HTTP://"', 'HTTP://kesta.example.com', 'http://kesta.example.com/'],
    [
      'an upper-case "HTTPS://": it stays on https',
      'HTTPS://kesta.example.com/',
      'https://kesta.example.com/',
    ],
    ['a mixed-case scheme and blanks', ' Https://kesta.example.com/org ', 'https://kesta.example.com/org/'],
  ])('with %s becomes the base URL', (_case, typed, stored) => {
    expect(baseUrlFromDomain(typed)).toBe(stored);
  });
});

describe('the domain field for a stored base URL', () => {
  it.each([
    ['http://kesta.example.com/', 'kesta.example.com'],
    ['http://kesta.example.com/org/api/', 'kesta.example.com/org/api'],
    ['https://kesta.example.com/', 'kesta.example.com'],
    ['https://kesta.example.com/org/', 'kesta.example.com/org'],
    ['kesta.example.com', 'kesta.example.com'],
  ])('%s shows as %s', (stored, shown) => {
    // Only the last "/" and what follows it are cut, so a path survives:
    // "kesta.example.com/org/api/" loses just its final character. Text without any "/" comes back
    // whole.
    expect(domainFromBaseUrl(stored)).toBe(shown);
  });

  it('logging in again with a stored https server left as shown stays on https', () => {
    const stored = 'https://kesta.example.com/org/';
    // The shown text carries no scheme, so https can come only from the stored URL. It is reused
    // when the trimmed text equals what the field would show; another host gets http, and so does
    // a host whose stored URL was http.
    expect(baseUrlForLogin(domainFromBaseUrl(stored), stored)).toBe(stored);
    expect(baseUrlForLogin(' kesta.example.com/org ', stored)).toBe(stored);
    expect(baseUrlForLogin('other.example.com', stored)).toBe('http://other.example.com/');
    expect(baseUrlForLogin('kesta.example.com', 'http://kesta.example.com/')).toBe(
      'http://kesta.example.com/',
    );
  });
});

describe('login validation', () => {
  // The first two rows show that the username is reported whether or not the others are filled.
  // The last shows that blanks alone do not make a domain.
  it.each([
    [{ username: '', password: '', domain: '' }, 'Username is a required field'],
    [{ username: '', password: 'pw', domain: 'host' }, 'Username is a required field'],
    [{ username: 'me', password: '', domain: '' }, 'Password is a required field'],
    [{ username: 'me', password: 'pw', domain: '' }, 'Domain URL is a required field'],
    [{ username: 'me', password: 'pw', domain: '   ' }, 'Domain URL is a required field'],
  ])('reports only the first empty field of %o', (texts, message) => {
    expect(firstLoginFailure(texts)).toBe(message);
  });

  it('passes when all three are filled', () => {
    // Null means there is nothing to report; the screen takes it as leave to go on.
    expect(firstLoginFailure({ username: 'me', password: 'pw', domain: 'host' })).toBeNull();
  });
});
