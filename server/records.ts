// The plain records of the server's data that many modules share; a leaf, so any module may import it.
import type { Permissions, RoleCode } from '../shared/rights';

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

export function nextId(rows: { id: number }[]): number {
  return rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;
}
