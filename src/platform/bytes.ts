// Raw downloads that do not go through the REST client: the answer's bytes, whatever its status.
import { HttpFailure } from './http';

export interface BytesRequest {
  url: string;
  headers?: Record<string, string>;
  timeout: number;
}

export interface BytesResponse {
  statusCode: number;
  bytes: Uint8Array;
}

export type BytesTransport = (req: BytesRequest) => Promise<BytesResponse>;

export const fetchBytesTransport: BytesTransport = async (req) => {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, req.timeout);
  try {
    const res = await fetch(req.url, { method: 'GET', headers: req.headers, signal: ctl.signal, cache: 'no-store' });
    return { statusCode: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  } catch (e) {
    if (timedOut) throw new HttpFailure('request:fail timeout');
    throw new HttpFailure(`request:fail ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
  }
};

let transport: BytesTransport = fetchBytesTransport;

/** Tests put a scripted transport here. */
export function setBytesTransport(t: BytesTransport): void {
  transport = t;
}

export function fetchBytes(req: BytesRequest): Promise<BytesResponse> {
  return transport(req);
}

/** Base64 text of bytes, in slices so a large picture does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
