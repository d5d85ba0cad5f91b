import { CapacitorHttp } from '@capacitor/core';
import { isNativePlatform } from '../platform/device';

/** Request headers in the order they go out. */
export type HeaderSet = ReadonlyMap<string, string>;

/** Form fields, a text for each name, sent in the order of the map. */
export type FormFields = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface HttpResponse {
  status: number;
  /** The answer's Content-Type, or null when it sent none. */
  contentType: string | null;
  body: Uint8Array;
}

/**
 * What the shop-server client needs of an HTTP client. A failure to reach the server or to read
 * its answer rejects the promise; any status code resolves it.
 */
export interface HttpClient {
  get(url: string, headers: HeaderSet): Promise<HttpResponse>;
  postForm(url: string, headers: HeaderSet, fields: FormFields): Promise<HttpResponse>;
}

function fieldEntries(fields: FormFields): [string, string][] {
  return fields instanceof Map ? [...fields] : Object.entries(fields as Record<string, string>);
}

/** application/x-www-form-urlencoded, UTF-8, fields in order. */
function encodeForm(fields: FormFields): string {
  return new URLSearchParams(fieldEntries(fields)).toString();
}

/** The platform's fetch: the browser's, or Node's in tests. */
const fetchHttpClient: HttpClient = {
  get(url, headers) {
    return send(url, { method: 'GET', headers: [...headers] });
  },
  postForm(url, headers, fields) {
    return send(url, { method: 'POST', headers: [...headers], body: encodeForm(fields) });
  },
};

async function send(url: string, init: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, { ...init, cache: 'no-store', credentials: 'omit' });
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}

function base64Bytes(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function headerValue(headers: Record<string, string>, name: string): string | null {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return null;
}

/**
 * Capacitor's native HTTP inside the phone shell (no CORS there). Bodies come back base64
 * encoded; an answer that the native layer has already parsed as JSON is written back as UTF-8.
 */
const capacitorHttpClient: HttpClient = {
  get(url, headers) {
    return nativeSend(url, 'GET', headers);
  },
  postForm(url, headers, fields) {
    return nativeSend(url, 'POST', headers, encodeForm(fields));
  },
};

async function nativeSend(
  url: string,
  method: string,
  headers: HeaderSet,
  data?: string,
): Promise<HttpResponse> {
  const response = await CapacitorHttp.request({
    url,
    method,
    headers: Object.fromEntries(headers),
    data,
    responseType: 'arraybuffer',
  });
  const raw: unknown = response.data;
  let body: Uint8Array;
  if (typeof raw === 'string') body = base64Bytes(raw);
  else if (raw instanceof ArrayBuffer) body = new Uint8Array(raw);
  else if (raw instanceof Blob) body = new Uint8Array(await raw.arrayBuffer());
  else body = new TextEncoder().encode(JSON.stringify(raw ?? null));
  return { status: response.status, contentType: headerValue(response.headers ?? {}, 'content-type'), body };
}

let override: HttpClient | null = null;

/** The client requests go through: native HTTP on a phone, fetch elsewhere, or what a test set. */
export function httpClient(): HttpClient {
  if (override) return override;
  return isNativePlatform() ? capacitorHttpClient : fetchHttpClient;
}

/** Tests put their own client in place; null restores the platform's. */
export function setHttpClient(client: HttpClient | null): void {
  override = client;
}
