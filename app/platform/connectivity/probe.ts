// A probe that never answers must not keep "connected" undecided for long.
const PROBE_LIMIT_MS = 10000;

/**
 * Asked without a token: the server answers it with a JSON record (the profile, or 401 with a
 * `message`), which a captive portal, a proxy's error page or a web server without the API does not.
 */
export const PROBE_PATH = 'api/me';

/**
 * Whether our server answers: a status below 500 with a JSON record as its body. "Any answer" is not
 * enough: a captive portal answers 200 with its login page, and a write sent to it would be lost.
 */
export async function probeServer(baseUrl: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    const response = await fetch(`${baseUrl}${PROBE_PATH}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      // A portal's redirect to its login page is not our server.
      redirect: 'manual',
      signal: controller.signal,
    });
    if (response.status <= 0 || response.status >= 500) return false;
    const body: unknown = JSON.parse(await response.text());
    return typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
