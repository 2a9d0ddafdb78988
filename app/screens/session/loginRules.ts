export interface LoginTexts {
  username: string;
  password: string;
  domain: string;
}

// Checked in this order; a domain of blanks only counts as empty. Plain rules, not a schema: the
// login is the first screen, and carries nothing it does not need.
const rules: readonly [field: keyof LoginTexts, label: string, filled: (text: string) => boolean][] = [
  ['username', 'Username', (text) => text !== ''],
  ['password', 'Password', (text) => text !== ''],
  ['domain', 'Domain URL', (text) => text.trim() !== ''],
];

/** The message for the first empty field, in the order username, password, domain. */
export function firstLoginFailure(texts: LoginTexts): string | null {
  for (const [field, label, filled] of rules) {
    if (!filled(texts[field])) return `${label} is a required field`;
  }
  return null;
}

const HTTP = 'http://';
const HTTPS = 'https://';
const SCHEME = /^(https?):\/\//i;

/**
 * The base URL for a typed domain: blanks around it dropped, "http://" in front unless it already names
 * http or https in any case (an https server must stay on https), and a final "/".
 */
export function baseUrlFromDomain(domain: string): string {
  const trimmed = domain.trim();
  const scheme = SCHEME.exec(trimmed);
  const withScheme = scheme
    ? `${scheme[1]?.toLowerCase()}://${trimmed.slice(scheme[0].length)}`
    : HTTP + trimmed;
  return withScheme.endsWith('/') ? withScheme : withScheme + '/';
}

/** What the domain field shows for a stored base URL: no scheme, nothing from the last "/" on. */
export function domainFromBaseUrl(baseUrl: string): string {
  const withoutScheme = baseUrl.startsWith(HTTPS) ? baseUrl.slice(HTTPS.length) : baseUrl.replace(HTTP, '');
  const lastSlash = withoutScheme.lastIndexOf('/');
  return lastSlash === -1 ? withoutScheme : withoutScheme.slice(0, lastSlash);
}

/**
 * The base URL to log in with. The field shows a stored https server without its scheme; logging in again
 * with that text untouched keeps https instead of falling back to cleartext.
 */
export function baseUrlForLogin(domain: string, storedBaseUrl: string | null): string {
  const typed = domain.trim();
  if (storedBaseUrl?.startsWith(HTTPS) && domainFromBaseUrl(storedBaseUrl) === typed && typed !== '') {
    return baseUrlFromDomain(HTTPS + typed);
  }
  return baseUrlFromDomain(domain);
}
