// Route addresses in the URL hash ("#/pages/home/HpostDetails?id=3"). Pages hand each other query
// values as they are (texts, or structured values such as a list of records); in the address they
// travel percent-encoded, structured values as JSON.
import type { Query } from './types';

export interface Location {
  path: string;
  query: Query;
}

// A text that starts like JSON is written as a JSON string, so it cannot come back as a structure.
const looksLikeJson = /^[[{"]/;

function encodeValue(value: unknown): string {
  if (typeof value === 'string') return looksLikeJson.test(value) ? JSON.stringify(value) : value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function decodeValue(text: string): unknown {
  if (!looksLikeJson.test(text)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return part;
  }
}

/** "a=1&b=%5B1%5D" -> { a: '1', b: [1] }; a malformed escape is kept as written. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = decode(at < 0 ? pair : pair.slice(0, at));
    query[key] = decodeValue(at < 0 ? '' : decode(pair.slice(at + 1)));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(encodeValue(value))}`)
    .join('&');
}

/** "#/pages/home/index?id=3", "/pages/home/index?id=3" or a whole address -> path and query. */
export function parseLocation(address: string): Location {
  const hash = address.indexOf('#');
  let rest = hash >= 0 ? address.slice(hash + 1) : address;
  if (hash < 0 && /^[a-z][a-z0-9+.-]*:/i.test(rest)) rest = new URL(rest).pathname;
  const at = rest.indexOf('?');
  const path = decode(at < 0 ? rest : rest.slice(0, at)) || '/';
  return {
    path: path.startsWith('/') ? path : '/' + path,
    query: at < 0 ? {} : parseQuery(rest.slice(at + 1)),
  };
}

/** path and query -> "#/pages/home/index?id=3" */
export function formatLocation(path: string, query: Query = {}): string {
  const search = formatQuery(query);
  return `#${path}${search ? '?' + search : ''}`;
}
