import type { FastifyRequest } from 'fastify';

/**
 * The parts of the server, each with its own rules: `api` (the app's endpoints and downloads: CORS,
 * the request log, faults), `demo` (the demo controls: own pages only) and `page` (the web build).
 */
export type Area = 'api' | 'demo' | 'page';

/** What each registered route declares in its `config`. */
export interface AreaConfig {
  area: Area;
}

/**
 * Which part a request is for. Every prefix decision is made here and nowhere else: a matched route
 * says its own area; an unmatched one is judged by its path decoded the way the router decodes it,
 * so "/%5Fdemo/" or "/%61pi/" is what it names and never slips past a check written for "/_demo/".
 */
export function areaOf(request: FastifyRequest): Area {
  const config = request.routeOptions.config as Partial<AreaConfig> | undefined;
  if (config?.area) return config.area;
  const path = decodedPath(request.url);
  if (path === null) return 'page';
  if (path.startsWith('/_demo/')) return 'demo';
  if (path.startsWith('/api/') || path === '/download') return 'api';
  return 'page';
}

/**
 * The path as the router matches it, without the query: percent escapes decoded except those of
 * reserved characters ("/", "?", "#", …), which the router keeps as they are. Null when it cannot be decoded.
 */
export function decodedPath(url: string): string | null {
  const end = url.search(/[?#]/);
  const raw = end === -1 ? url : url.slice(0, end);
  try {
    return decodeURI(raw);
  } catch {
    return null;
  }
}

/** The decoded path with the query as sent and no leading "/": what faults match and the request log keeps. */
export function requestPath(request: FastifyRequest): string {
  const url = request.url;
  const query = url.indexOf('?');
  const path = decodedPath(url) ?? url.slice(0, query === -1 ? undefined : query);
  return `${path.slice(1)}${query === -1 ? '' : url.slice(query)}`;
}
