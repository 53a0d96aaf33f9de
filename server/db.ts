// All records of the stand-in server in one value; a reset replaces it whole.
import type { Catalogue } from './data/catalogue';
import type { SalesData } from './data/sales';
import type { WeighingData } from './data/weighing';
import type { RecipeData } from './data/recipes';
import type { BomRecord } from './data/bom';
import type { ProductionData } from './data/production';
import type { InventoryData } from './data/inventory';
import type { IotData } from './data/iot';
import type { ShopRecord } from './data/shops';
import type { EcommerceData } from './data/ecommerce';
import type { AdminData } from './data/admin-records';
import type { BoardRecord } from './data/boards';

import type { Customer, DiscoveredScale, Kiosk, ScaleDevice, ScaleOverride, SmsCode, User } from './records';

export type { User, KioskWidget, KioskType, Kiosk, Customer, ScaleDevice, DiscoveredScale, ScaleData, ScaleLive, ScaleOverride, SmsCode } from './records';
export { nextId } from './records';

/**
 * Read this through the context each time, because a list kept across a reset still belongs to the
 * old records. The demo's date shift walks the whole value and rewrites nested records, arrays and
 * Map values in place.
 */
export interface Db {
  users: User[];
  kiosks: Kiosk[];
  customers: Customer[];
  catalogue: Catalogue;
  sales: SalesData;
  weighing: WeighingData;
  recipes: RecipeData;
  boms: BomRecord[];
  production: ProductionData;
  inventory: InventoryData;
  iot: IotData;
  shops: ShopRecord[];
  ecommerce: EcommerceData;
  admin: AdminData;
  boards: BoardRecord[];
  scale: {
    devices: ScaleDevice[];
    discovered: DiscoveredScale[];
    /** Answers fixed by tests, by device key ("*": every scale), sent as they stand. */
    overrides: Record<string, ScaleOverride>;
  };
  appVersion: Record<string, unknown>;
  /**
   * The two maps are separate: actions set for device '1' come back for a request that names that
   * device, while the same user asking without a device gets an empty list.
   */
  quickActions: { byDevice: Record<string, unknown[]>; byUser: Record<string, unknown[]> };
  /**
   * The date shift visits the values of this Map and leaves its keys as they are.
   */
  smsCodes: Map<string, SmsCode>;
}
