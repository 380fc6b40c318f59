// The outside apps section: the endpoint line while it starts, and the manual
// set-up snippets. The access key never goes into the address (tools log and
// show addresses); each snippet hands it over as an Authorization header.

export const ENDPOINT_POLL_INTERVAL_MS = 2000;
/**
 * Read by endpointLine with >=, so 14 attempts still say starting and 15 say it did not start.
 */
export const ENDPOINT_POLL_MAX_ATTEMPTS = 15;

export interface ExternalEndpointInfo {
  running: boolean;
  url: string | null;
  token: string | null;
}

/**
 * Reads an unknown reply without throwing. Only a literal true counts as running, and an empty url
 * or token becomes null, so later code needs to test for null alone.
 */
export function readEndpointInfo(value: unknown): ExternalEndpointInfo | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const url = typeof v.url === 'string' && v.url ? v.url : null;
  return { running: v.running === true, url, token: typeof v.token === 'string' && v.token ? v.token : null };
}

/** The address without any query, so no key rides along even from an older endpoint. */
export function connectionAddress(endpoint: ExternalEndpointInfo | null): string | null {
  // A known url is not enough: while the endpoint is not running there is no address to show.
  if (!endpoint?.running || !endpoint.url) return null;
  try {
    // Throws on text that is no absolute URL; the catch turns that into null, the same answer as
    // for no endpoint.
    const u = new URL(endpoint.url);
    u.search = '';
    u.hash = '';
    return u.toString();
  } catch {
    return null;
  }
}

export function endpointLine(address: string | null, attempts: number): string {
  if (address) return 'Ready. Apps connect with this address and your private access key, sent as a header - treat the key like a password.';
  if (attempts >= ENDPOINT_POLL_MAX_ATTEMPTS) return 'The endpoint did not start. Restart Pelko to retry.';
  return 'Starting the endpoint…';
}

const bearer = (token: string) => `Bearer ${token}`;

export function claudeCodeSnippet(address: string, token: string): string {
  return `claude mcp add --transport http pelko "${address}" --header "Authorization: ${bearer(token)}"`;
}

export function cursorSnippet(address: string, token: string): string {
  return JSON.stringify({ mcpServers: { pelko: { url: address, headers: { Authorization: bearer(token) } } } }, null, 2);
}

/**
 * Backslashes must be doubled first. Done the other way round, the backslash added before a quote
 * would itself be doubled and the quote would end the string. With this order ab"c\d becomes
 * "ab\"c\\d".
 */
const tomlString = (value: string) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

export function codexSnippet(address: string, token: string): string {
  return ['[mcp_servers.pelko]', `url = ${tomlString(address)}`, `http_headers = { "Authorization" = ${tomlString(bearer(token))} }`].join('\n');
}

export type ExternalClientStatus = 'connected' | 'stale' | 'not-connected' | 'unreadable';

export interface ExternalClientRow {
  id: string;
  name: string;
  status: ExternalClientStatus;
}

const STATUSES: readonly ExternalClientStatus[] = ['connected', 'stale', 'not-connected', 'unreadable'];

/**
 * Null means the value was no list. Within a list, entries without a string id and name are
 * dropped, and an unknown status is kept as unreadable so the client still shows.
 */
export function readClientRows(value: unknown): ExternalClientRow[] | null {
  if (!Array.isArray(value)) return null;
  return value
    .filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null && typeof c.id === 'string' && typeof c.name === 'string')
    .map((c) => ({ id: c.id as string, name: c.name as string, status: STATUSES.includes(c.status as ExternalClientStatus) ? (c.status as ExternalClientStatus) : 'unreadable' }));
}

/**
 * Typed by status, so a new status does not compile without a note here. An empty string means
 * there is nothing to add.
 */
export const CLIENT_STATUS_NOTE: Record<ExternalClientStatus, string> = {
  connected: '',
  stale: 'connected to an old address',
  unreadable: 'couldn’t read its configuration - use manual setup below',
  'not-connected': '',
};
