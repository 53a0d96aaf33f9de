// Helpers shared by the native implementations only, so that they load with them.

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
