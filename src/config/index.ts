// Settings every layer reads: the server address, time-outs and the look of the bars. Imports nothing.
/** The ERP server's address; every request, image address and face-model download is built on it. */
export const BASE_URL: string = (import.meta.env.VITE_BASE_URL as string | undefined) || 'https://localhost:8880';

/** The password user administration gives on creation with a blank entry and on a reset; empty when the deployment sets none. */
export const DEFAULT_PASSWORD: string = ((import.meta.env.VITE_DEFAULT_PASSWORD as string | undefined) ?? '').trim();

export const APP_TITLE = '岚禾ERP';

export const TIMEOUTS = {
  /** Requests that give no time-out of their own. */
  app: 60000,
  /** The REST client's default. */
  request: 30000,
  /** Token refresh, kiosk renewal and the version check. */
  refresh: 10000,
  faceMatch: 5000,
} as const;

export const THEME = {
  pageBackground: '#f5f5f5',
  bar: '#1890ff',
  tabText: '#999',
  tabSelected: '#1890ff',
} as const;
