// Scriptable stand-ins for the device services, for unit tests.
import { initStorage, memoryBackend } from './storage';
import { initSecureStorage, memorySecureBackend } from './secure';
import { setHttpTransport, type HttpRequest, type HttpResponse } from './http';
import { setFeedbackImpl, type ModalOptions, type ModalResult, type ToastOptions } from './feedback';
import { recordingNavigator, setNavigatorImpl } from './nav';
import { setNetworkImpl, type NetworkListener } from './device';
import { forgetServerReadings } from './server-time';

export interface FakeHttp {
  requests: HttpRequest[];
  /** Answers requests in order of arrival; return a response, or throw an HttpFailure. */
  handler: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse;
  /** The fake server's clock, sent as the Date header of every answer that has none; null sends no Date at all. */
  serverClock: (() => number) | null;
}

export interface Fakes {
  storage: ReturnType<typeof memoryBackend>;
  secure: ReturnType<typeof memorySecureBackend>;
  http: FakeHttp;
  toasts: ToastOptions[];
  modals: ModalOptions[];
  /** Answer the next modal with this; confirm by default. */
  modalAnswer: ModalResult;
  nav: ReturnType<typeof recordingNavigator>;
  network: { emit: (connected: boolean) => void };
}

export async function installFakes(opts: { storage?: Record<string, string>; secure?: Record<string, string> } = {}): Promise<Fakes> {
  const storage = memoryBackend(opts.storage);
  const secure = memorySecureBackend(opts.secure);
  await initStorage(storage);
  await initSecureStorage(secure);
  const http: FakeHttp = { requests: [], handler: () => ({ statusCode: 200, data: {} }), serverClock: () => Date.now() };
  forgetServerReadings();
  setHttpTransport(async (req) => {
    http.requests.push(req);
    const res = await http.handler(req);
    // A real server stamps its answers with its time (whole seconds), as this one does with its clock.
    if (res.date !== undefined || !http.serverClock) return res;
    return { ...res, date: new Date(http.serverClock()).toUTCString() };
  });
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const fakes: Fakes = {
    storage,
    secure,
    http,
    toasts,
    modals,
    modalAnswer: { confirm: true, cancel: false },
    nav: recordingNavigator(),
    network: { emit: () => undefined },
  };
  setFeedbackImpl({
    showToast: (o) => void toasts.push(o),
    hideToast: () => undefined,
    showModal: async (o) => {
      modals.push(o);
      return fakes.modalAnswer;
    },
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showActionSheet: async () => ({ tapIndex: -1 }),
  });
  setNavigatorImpl(fakes.nav);
  const listeners: NetworkListener[] = [];
  setNetworkImpl({ subscribe: (cb) => void listeners.push(cb) });
  fakes.network.emit = (c) => listeners.forEach((l) => l(c));
  return fakes;
}

/** A JSON answer for the fake transport. */
export const answer = (statusCode: number, data?: unknown): HttpResponse => ({ statusCode, data });
