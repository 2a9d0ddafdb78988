import { string } from 'yup';

import { firstFailure, type Rule } from '../common/formRules';

export interface LoginTexts {
  username: string;
  password: string;
  domain: string;
}

const loginRules: readonly Rule[] = [
  ['Username', string().required()],
  ['Password', string().required()],
  ['Domain URL', string().trim().required()],
];

/** The validator's message for the first empty field, in the order username, password, domain. */
export async function firstLoginFailure(texts: LoginTexts): Promise<string | null> {
  return firstFailure(loginRules, {
    Username: texts.username,
    Password: texts.password,
    'Domain URL': texts.domain,
  });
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
