import { connectivity } from '../platform/connectivity';
import { urlOpener } from '../platform/urlOpener';
import { retrieveUrl } from './settings';

export const LINK_REFUSED_TEXT = 'This link cannot be opened.';
export const FILE_OFFLINE_TEXT = 'You are offline now! The file can be opened once you are online.';

/** What became of a link: opened, refused for its kind, held back offline, or nothing could open it. */
export type LinkOutcome = 'opened' | 'refused' | 'offline' | 'failed';

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
const WEB_ADDRESS = /^https?:\/\/[^/?#\s\\]/i;

/**
 * The web address a link may be opened at, or null. A link from the server can name anything; only
 * http and https are handed on, so no `javascript:`, `data:`, `file:` or app scheme ever runs or opens
 * an app. A relative link (the server's own download address) is read against the stored server.
 * Parsed here by hand, the same on every platform: the phones' URL class resolves "javascript:…"
 * against a base as if it were a path.
 */
export function openableAddress(link: unknown, baseUrl: string | null): string | null {
  if (typeof link !== 'string') return null;
  // As a browser reads an address: no blanks or controls at its ends, no tabs or line breaks inside.
  const text = link.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  if (text === '' || /[\u0000-\u001f\u007f]/.test(text)) return null;
  if (SCHEME.test(text)) return WEB_ADDRESS.test(text) ? text : null;
  if (!baseUrl || !WEB_ADDRESS.test(baseUrl)) return null;
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  if (text.startsWith('//')) {
    const address = `${base.slice(0, base.indexOf(':') + 1)}${text}`;
    return WEB_ADDRESS.test(address) ? address : null;
  }
  if (text.startsWith('/')) return `${base.slice(0, base.indexOf('/', base.indexOf('//') + 2))}${text}`;
  return `${base}${text}`;
}

/**
 * Opens a link outside the app. `attachment`: a file on the server, which offline would only show the
 * browser's "no internet" page, so it is not opened then.
 */
export async function openLink(link: unknown, { attachment }: { attachment: boolean }): Promise<LinkOutcome> {
  let baseUrl: string | null;
  try {
    baseUrl = await retrieveUrl();
  } catch {
    baseUrl = null;
  }
  const address = openableAddress(link, baseUrl);
  if (address === null) return 'refused';
  if (attachment) {
    const state = await connectivity.fetch().catch(() => null);
    if (!state?.isConnected) return 'offline';
  }
  return (await urlOpener.open(address)) ? 'opened' : 'failed';
}
