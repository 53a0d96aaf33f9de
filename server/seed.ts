import type { Db } from './db';
import type { Kiosk, User } from './records';
import { seedCatalogue } from './data/catalogue';
import { seedCustomers } from './data/customers';
import { seedSales } from './data/sales';
import { SHIPPED_BASKETS, seedWeighing, type WeighingData } from './data/weighing';
import { seedRecipes } from './data/recipes';
import { seedBoms } from './data/bom';
import { seedProduction } from './data/production';
import { qty, SCAN_OUT, seedInventory, type InventoryData } from './data/inventory';
import type { Catalogue } from './data/catalogue';
import { seedIot } from './data/iot';
import { seedShops } from './data/shops';
import { seedEcommerce } from './data/ecommerce';
import { seedAdmin } from './data/admin';
import { seedBoards } from './data/boards';
import { seedKioskLayout, seedKioskQuickActions } from './data/kiosk-layout';
import { hashSecretSync } from './passwords';
import { DEFAULT_PERMISSIONS, ROLE_NAMES, type RoleCode } from '../shared/rights';

export interface DemoAccount {
  username: string;
  password: string;
  pin?: string;
  role: RoleCode;
  name: string;
}

/** Sign-in accounts of the demo data, printed by the start script. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'admin', password: 'admin123', pin: '8888', role: 'admin', name: '林志远' },
  { username: 'manager', password: '123456', pin: '6666', role: 'manager', name: '陈晓梅' },
  { username: 'cangku', password: '123456', pin: '1234', role: 'warehouse_staff', name: '黄建国' },
  { username: 'shengchan', password: '123456', pin: '2345', role: 'production_staff', name: '李桂芳' },
  { username: 'pingban', password: '123456', pin: '3456', role: 'tablet', name: '包装车间平板' },
  { username: 'huiyuan', password: '123456', role: 'member', name: '张伟' },
];

/** Activation codes of the demo kiosk devices. */
export const DEMO_KIOSK_CODES = ['KS0001'];

const MEMBER_PHONE = '13800138000';
const KIOSK_ACCOUNT_ID = 101;
const SEED_TIME = '2024-03-01T08:00:00.000Z';

// Hashing is slow on purpose; the seed is hashed once per process and copied on every reset.
let hashed: { password: string; pin?: string }[] | null = null;
function seedHashes() {
  hashed ??= DEMO_ACCOUNTS.map((a) => ({
    password: hashSecretSync(a.password),
    ...(a.pin ? { pin: hashSecretSync(a.pin) } : {}),
  }));
  return hashed;
}

function seedUsers(): User[] {
  const hashes = seedHashes();
  const users: User[] = DEMO_ACCOUNTS.map((a, i) => ({
    id: i + 1,
    username: a.username,
    name: a.name,
    ...(a.role === 'member' ? { phone: MEMBER_PHONE, linkedCustomerId: 1 } : {}),
    role: a.role,
    roleName: ROLE_NAMES[a.role],
    permissions: structuredClone(DEFAULT_PERMISSIONS[a.role]),
    passwordHash: hashes[i].password,
    ...(hashes[i].pin ? { pinHash: hashes[i].pin } : {}),
    isActive: true,
    createdAt: SEED_TIME,
  }));
  users.push({
    id: KIOSK_ACCOUNT_ID,
    // Named by the device's id: the user record is kept in the clear on the device, the activation code is not.
    username: 'kiosk-1',
    name: '一号称重工作站',
    role: 'tablet',
    roleName: ROLE_NAMES.tablet,
    // The workstation's own tiles ship baskets out and take them back in and switch the oven's devices,
    // beside its production work.
    permissions: { ...structuredClone(DEFAULT_PERMISSIONS.tablet), inventory: ['read', 'create'], iot: ['read', 'update'] },
    kioskId: 1,
    isActive: true,
    createdAt: SEED_TIME,
  });
  return users;
}

function seedKiosks(): Kiosk[] {
  return [
    {
      id: 1,
      code: DEMO_KIOSK_CODES[0],
      name: '一号称重工作站',
      type: 'WEIGHING',
      workshopName: '肉脯加工车间',
      dashboardId: 1,
      configuration: seedKioskLayout(),
      allowedModules: ['print', 'scale'],
      accountUserId: KIOSK_ACCOUNT_ID,
      isActive: true,
    },
  ];
}

// A basket is weighed in 斤; stock is kept in the product's own unit.
const PER_JIN: Record<string, number> = { 斤: 1, kg: 0.5, g: 500 };

/** The shipped baskets' movements, as the scan-out booked them; the seeded stock is already net of them. */
function seedScanOuts(inventory: InventoryData, weighing: WeighingData, catalogue: Catalogue): void {
  for (const [recordId, at] of SHIPPED_BASKETS) {
    const r = weighing.records.find((x) => x.id === recordId)!;
    const product = catalogue.products.find((p) => String(p.id) === r.materialId)!;
    inventory.movements.push({
      id: inventory.movements.reduce((max, m) => Math.max(max, m.id), 0) + 1,
      movementType: 'OUT',
      productId: product.id,
      quantity: qty(r.weight * PER_JIN[product.unit]),
      notes: `筐号:${r.basketNo}`,
      referenceType: SCAN_OUT,
      referenceId: r.id,
      createdById: 3,
      createdAt: at,
    });
  }
}

/** The demo data, fresh: the records a reset starts from. */
export function createDb(): Db {
  const customers = seedCustomers();
  const catalogue = seedCatalogue();
  const sales = seedSales(customers, catalogue);
  const weighing = seedWeighing(catalogue);
  const inventory = seedInventory(catalogue);
  seedScanOuts(inventory, weighing, catalogue);
  return {
    users: seedUsers(),
    kiosks: seedKiosks(),
    customers,
    catalogue,
    sales,
    weighing,
    recipes: seedRecipes(catalogue),
    boms: seedBoms(catalogue),
    production: seedProduction(sales, catalogue),
    inventory,
    iot: seedIot(),
    shops: seedShops(),
    ecommerce: seedEcommerce(seedShops(), catalogue, sales),
    admin: seedAdmin(customers, catalogue, sales),
    boards: seedBoards(),
    scale: {
      devices: [
        { id: '1', name: '一号电子台秤', deviceKey: 'SCALE-01', type: 'TCP', isActive: true },
        { id: '2', name: '旧地磅', deviceKey: 'SCALE-02', type: 'RS232', isActive: false },
      ],
      // The registered scale also shows up in discovery, as it does on a real network.
      discovered: [
        { deviceName: 'SCALE-01', online: true },
        { deviceName: 'ESP32-SCALE-7F3A', online: true },
      ],
      overrides: {},
    },
    appVersion: { version: '0.0.0' },
    quickActions: { byDevice: { '1': seedKioskQuickActions() }, byUser: {} },
    smsCodes: new Map(),
  };
}
