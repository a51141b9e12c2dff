import { API_PREFIX, COMMUNITY_PREFIX } from '@vantorel/catalogue-contract/routes';

/**
 * A request's path as the router takes it, so that rules decided by path cannot be passed by spelling it another
 * way: the query left off, each segment's percent-encodings decoded (`/%61dmin` is `/admin`), empty and `.`
 * segments dropped and `..` segments resolved. A malformed encoding is kept as written; the router refuses it.
 */
export function requestPath(url: string): string {
  const raw = url.split('?', 1)[0];
  const segments: string[] = [];
  for (const written of raw.split('/')) {
    const segment = decodedSegment(written);
    if (segment === '..') segments.pop();
    else if (segment !== '' && segment !== '.') segments.push(segment);
  }
  const trailing = segments.length > 0 && raw.endsWith('/') ? '/' : '';
  return `/${segments.join('/')}${trailing}`;
}

/** One segment decoded; an encoded slash stays encoded, since it is part of the segment (a song's name). */
function decodedSegment(written: string): string {
  try {
    return decodeURIComponent(written).replaceAll('/', '%2F');
  } catch {
    return written;
  }
}

/** The API's prefixes: the catalogue's and the community's. */
const API_PREFIXES = [`${API_PREFIX}/`, `${COMMUNITY_PREFIX}/`];

/** Whether a request's path lies under the API, however it is spelled. */
export const isApiPath = (url: string) => {
  const path = requestPath(url);
  return API_PREFIXES.some((prefix) => path.startsWith(prefix));
};
