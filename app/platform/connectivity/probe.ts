// A probe that never answers must not keep "connected" undecided for long.
const PROBE_LIMIT_MS = 10000;

/** Whether the server answers at all: any reply below 500, even an error page, shows it is there. */
export async function probeServer(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    const response = await fetch(url, { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    return response.status > 0 && response.status < 500;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
