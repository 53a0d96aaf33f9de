export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  data?: unknown;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body is JSON, the text otherwise, undefined when empty. */
  data: unknown;
  /** The Date header, where the answer lets the page read it. */
  date?: string;
}

/** A failure without an answer; `errMsg` contains "timeout" for a time-out. */
export class HttpFailure extends Error {
  constructor(public errMsg: string) {
    super(errMsg);
  }
}

export type HttpTransport = (req: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: HttpTransport = async (req) => {
  const ctl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctl.abort();
  }, req.timeout);
  try {
    const res = await fetch(req.url, {
      method: req.method ?? 'GET',
      headers: req.headers,
      body: req.data === undefined || req.method === 'GET' || req.method === undefined ? undefined : JSON.stringify(req.data),
      signal: ctl.signal,
    });
    const text = await res.text();
    let data: unknown = undefined;
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    const date = res.headers.get('date');
    return date ? { statusCode: res.status, data, date } : { statusCode: res.status, data };
  } catch (e) {
    if (timedOut) throw new HttpFailure('request:fail timeout');
    throw new HttpFailure(`request:fail ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    clearTimeout(timer);
  }
};

let transport: HttpTransport = fetchTransport;

export function setHttpTransport(t: HttpTransport): void {
  transport = t;
}

export function httpRequest(req: HttpRequest): Promise<HttpResponse> {
  return transport(req);
}
