import type { Permissions, RoleCode } from '../shared/rights';
import { seedDb } from './seed';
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
import type { AdminData } from './data/admin';
import type { BoardRecord } from './data/boards';

export interface User {
  id: number;
  username: string;
  name: string;
  phone?: string;
  role: RoleCode;
  roleName: string;
  permissions: Permissions;
  linkedCustomerId?: number;
  /** scrypt hash; absent for accounts that only a kiosk activation reaches. */
  passwordHash?: string;
  /** scrypt hash of the numeric kiosk password, unique among users. */
  pinHash?: string;
  /** Set on a kiosk device's own account. */
  kioskId?: number;
  /** The 128-number face descriptor enrolled for face sign-in. */
  faceDescriptor?: number[];
  isActive: boolean;
  createdAt: string;
}

export interface KioskWidget {
  i: string;
  type: string;
  title: string;
  x: number;
  y: number;
  w: number;
  h: number;
  config?: Record<string, unknown>;
}

export type KioskType = 'WEIGHING' | 'DISPLAY' | 'GENERAL';

export interface Kiosk {
  id: number;
  /** The activation code; it also renews the device's session. */
  code: string;
  name: string;
  type: KioskType;
  workshopName: string;
  dashboardId: number | null;
  configuration: { layout: { widgets: KioskWidget[] } };
  allowedModules: string[];
  accountUserId: number;
  isActive: boolean;
}

export interface Customer {
  id: number;
  code: string;
  name: string;
  contactPerson?: string;
  phone?: string;
  address?: string;
  email?: string;
  creditLimit?: number;
  paymentTerms?: string;
  notes?: string;
  createdAt?: string;
}

export interface ScaleDevice {
  id: string;
  name: string;
  deviceKey: string;
  type: string;
  isActive: boolean;
}

export interface DiscoveredScale {
  deviceName: string;
  online: boolean;
}

export interface ScaleData {
  stable: boolean;
  overflow: boolean;
  type: 'GS' | 'NT';
  sign: '+' | '-';
  weight: number;
  unit: string;
}

export interface ScaleLive {
  online: boolean;
  data?: ScaleData;
  deviceName: string;
}

export interface ScaleOverride {
  online: boolean;
  data?: unknown;
  deviceName?: string;
}

export interface SmsCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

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
  quickActions: { byDevice: Record<string, unknown[]>; byUser: Record<string, unknown[]> };
  smsCodes: Map<string, SmsCode>;
}

export function createDb(): Db {
  return seedDb();
}

export function nextId(rows: { id: number }[]): number {
  return rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;
}
