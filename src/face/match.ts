// The face match goes around the REST client: no bearer, no 401 road, no toasts, its own short time-out.
import { KIOSK_DEVICE_KEY, type LoginResult } from '@/api/session';
import { BASE_URL, TIMEOUTS } from '@/config';
import { HttpFailure, httpRequest } from '@/platform/http';
import { getStorage } from '@/platform/storage';

export const FACE_MATCH_PATH = '/api/auth/mobile/face-match';

/** The session answer of a match, which the page stores. */
export type FaceLoginAnswer = LoginResult;

export type MatchOutcome = { kind: 'success'; answer: FaceLoginAnswer } | { kind: 'retry'; status: string };

export const MATCH_TEXTS = {
  notJson: '识别中，请保持不动...',
  noMatch: '识别中...',
  network: '网络错误，重试中...',
  timeout: '请求超时，重试中...',
} as const;

// The module shares the app's storage, so the kiosk record is read where the app keeps it.
function isKioskDevice(): boolean {
  const v = getStorage(KIOSK_DEVICE_KEY);
  return v !== undefined && v !== null && v !== '';
}

function errorText(body: Record<string, unknown>): string {
  return typeof body.error === 'string' && body.error !== '' ? body.error : MATCH_TEXTS.noMatch;
}

export async function requestFaceMatch(descriptor: number[]): Promise<MatchOutcome> {
  let res;
  try {
    res = await httpRequest({
      url: BASE_URL + FACE_MATCH_PATH,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      data: { descriptor, isKiosk: isKioskDevice() },
      timeout: TIMEOUTS.faceMatch,
    });
  } catch (e) {
    const timedOut = e instanceof HttpFailure && e.errMsg.includes('timeout');
    return { kind: 'retry', status: timedOut ? MATCH_TEXTS.timeout : MATCH_TEXTS.network };
  }
  // The transport hands over text when the body is not JSON, and nothing for an empty body.
  const body = res.data;
  if (body === undefined || typeof body === 'string') return { kind: 'retry', status: MATCH_TEXTS.notJson };
  const record = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  // A 200 without a session (a server that says "no match" with success false) must not sign anyone in.
  if (res.statusCode === 200 && typeof record.token === 'string' && record.token !== '' && record.success !== false && record.user && typeof record.user === 'object') {
    return { kind: 'success', answer: record as unknown as FaceLoginAnswer };
  }
  return { kind: 'retry', status: errorText(record) };
}
