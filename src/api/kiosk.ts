import { apiPost } from './client';
import type { LoginResult } from './session';

/** Activates this device as a kiosk; goes through the client, so failures are shown and 401 renews. */
export function activateKiosk(code: string): Promise<LoginResult> {
  return apiPost<LoginResult>('/api/kiosk/activate', { code });
}
