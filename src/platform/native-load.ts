// Native implementations come in through a dynamic import, so a browser never downloads their plugins.

/** Loads once on first use; a failed load is tried again at the next use. */
export function lazyNative<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}

export const messageOf = (e: unknown): string =>
  e instanceof Error ? e.message : typeof e === 'object' && e !== null ? String((e as { message?: unknown }).message ?? '') : String(e ?? '');

/** The code a Capacitor plugin rejects with, where it gives one. */
export const codeOf = (e: unknown): string => (typeof e === 'object' && e !== null ? String((e as { code?: unknown }).code ?? '') : '');

/** The platform the native shell runs on. */
export type NativePlatform = 'android' | 'ios';

export function blobAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error ?? new Error('file not readable'));
    r.readAsDataURL(blob);
  });
}
