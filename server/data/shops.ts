// Online shops bound to the producer's seller accounts, with the outcome of their last order synchronisation.

export interface ShopRecord {
  id: number;
  platform: 'DOUYIN';
  /** The platform's id of the shop. */
  shopId: string;
  shopName: string;
  /** "browser": the platform login lives in the server's browser. */
  mode?: 'browser';
  isActive: boolean;
  lastSyncAt: string | null;
  /** Empty when the last run succeeded. */
  lastSyncError: string;
}

export function seedShops(): ShopRecord[] {
  return [
    { id: 1, platform: 'DOUYIN', shopId: '7281034', mode: 'browser', shopName: '岚禾食品旗舰店', isActive: true, lastSyncAt: '2024-03-01T07:30:00.000Z', lastSyncError: '' },
    { id: 2, platform: 'DOUYIN', shopId: '7281157', mode: 'browser', shopName: '岚禾肉脯专营店', isActive: true, lastSyncAt: '2024-03-01T07:30:00.000Z', lastSyncError: '' },
    // A shop no longer run: its old failure warns nobody.
    { id: 3, platform: 'DOUYIN', shopId: '6990412', mode: 'browser', shopName: '岚禾零食小铺', isActive: false, lastSyncAt: '2024-01-12T02:00:00.000Z', lastSyncError: 'Login expired' },
  ];
}

/**
 * Platform shop ids whose login the server's browser holds when the demo starts: 岚禾肉脯专营店 logged in at its
 * last run; the flagship store's login has lapsed since its last run, so it shows by the age of that run.
 */
export const SEEDED_BROWSER_LOGINS: readonly string[] = ['7281157'];

export function shopOut(s: ShopRecord) {
  return { ...s };
}
