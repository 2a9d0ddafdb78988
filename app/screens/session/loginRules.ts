import { object, string, ValidationError } from 'yup';

export interface LoginTexts {
  username: string;
  password: string;
  domain: string;
}

const fieldOrder = ['username', 'password', 'domain'] as const;

const loginSchema = object({
  username: string().label('Username').required(),
  password: string().label('Password').required(),
  domain: string().label('Domain URL').required(),
});

/** The validator's message for the first empty field, in the order username, password, domain. */
export async function firstLoginFailure(texts: LoginTexts): Promise<string | null> {
  for (const field of fieldOrder) {
    try {
      await loginSchema.validateAt(field, texts);
    } catch (error) {
      if (error instanceof ValidationError) return error.message;
      throw error;
    }
  }
  return null;
}

const HTTP = 'http://';
const HTTPS = 'https://';

/**
 * The base URL for a typed domain: "http://" in front unless it already names http or https (an https
 * server must stay on https), and a final "/".
 */
export function baseUrlFromDomain(domain: string): string {
  const withScheme = domain.startsWith(HTTP) || domain.startsWith(HTTPS) ? domain : HTTP + domain;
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
  if (storedBaseUrl?.startsWith(HTTPS) && domainFromBaseUrl(storedBaseUrl) === domain && domain !== '') {
    return baseUrlFromDomain(HTTPS + domain);
  }
  return baseUrlFromDomain(domain);
}
