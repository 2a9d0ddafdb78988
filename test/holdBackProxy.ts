import http from 'node:http';

/**
 * A pass-through in front of the demo server that can hold one answer back: the server handles the
 * request at once, but the client receives the answer only when the test releases it. This is how a
 * test makes an early request answer last, with what the server said when it was asked.
 */
export interface HoldBackProxy {
  /** e.g. "http://localhost:8124/" */
  baseUrl: string;
  /** Holds the answer of the next request whose path (without the leading "/") is exactly this. */
  holdNext(path: string): void;
  /** Resolves once the held answer has come from the server. */
  held(): Promise<void>;
  /** Delivers the held answer. */
  release(): void;
  /** While on, every connection is closed without an answer, as if the server were unreachable. */
  cutOff(on: boolean): void;
  /** Paths of the requests passed on so far, in arrival order. */
  paths(): string[];
  /** The most requests that were waiting for their answer at one moment so far. */
  mostInFlight(): number;
  stop(): Promise<void>;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export async function startHoldBackProxy(targetBaseUrl: string): Promise<HoldBackProxy> {
  const target = new URL(targetBaseUrl);
  const seen: string[] = [];
  let holdPath: string | null = null;
  let heldAnswer: { answer: Answer; deliver: () => void } | null = null;
  let onHeld: (() => void) | null = null;
  let released = false;
  let cut = false;
  let inFlight = 0;
  let mostInFlight = 0;

  // Bodies are JSON text here, so they travel as strings.
  const forward = (request: http.IncomingMessage, body: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const upstream = http.request(
        {
          host: '127.0.0.1',
          port: Number(target.port),
          method: request.method,
          path: request.url,
          headers: { ...request.headers, host: target.host },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 502, headers: response.headers, body: text }),
          );
          response.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });

  const server = http.createServer((request, response) => {
    if (cut) {
      request.socket.destroy();
      return;
    }
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    response.on('close', () => inFlight--);
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const path = (request.url ?? '/').slice(1);
      seen.push(path);
      const hold = holdPath !== null && path === holdPath;
      if (hold) holdPath = null;
      forward(request, body).then(
        (answer) => {
          const deliver = () => {
            const { 'transfer-encoding': _chunked, ...headers } = answer.headers;
            response.writeHead(answer.status, {
              ...headers,
              'content-length': Buffer.byteLength(answer.body),
            });
            response.end(answer.body);
          };
          if (!hold) return deliver();
          heldAnswer = { answer, deliver };
          onHeld?.();
          if (released) deliver();
        },
        () => {
          response.writeHead(502);
          response.end();
        },
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    baseUrl: `http://localhost:${port}/`,
    holdNext(path) {
      holdPath = path;
      heldAnswer = null;
      released = false;
    },
    held: () =>
      heldAnswer
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            onHeld = resolve;
          }),
    release() {
      released = true;
      heldAnswer?.deliver();
    },
    cutOff(on) {
      cut = on;
    },
    paths: () => [...seen],
    mostInFlight: () => mostInFlight,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
