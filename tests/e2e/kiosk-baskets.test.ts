import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, loggedRequests, resetServer, seedDevice } from './helpers';
import { adminGet } from './session';

// A shop-floor tablet in landscape.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: true });

interface WeighRecord {
  id: string;
  basketNo: string | null;
  weight: number;
  materialId: string | null;
  batchId: string | null;
  remark: string;
}

interface Movement {
  id: number;
  movementType: string;
  quantity: number;
  notes?: string;
  referenceType?: string;
  referenceId?: string | number;
  product?: { id: number };
}

// Stocked in 斤, the unit the scale weighs in, so a basket's weight is also the stock it moves.
const RAW = { code: 'SP901', name: '蜜汁猪肉脯生脯', unit: '斤', currentStock: 200 };
const BASKET_WEIGHT = 12.5;

const stockOf = async (request: APIRequestContext, id: number) => (await adminGet<{ currentStock: number }>(request, `/api/inventory/items/${id}`)).currentStock;
const batchRecords = async (request: APIRequestContext) => (await adminGet<{ records: WeighRecord[] }>(request, '/api/scale/records?batchId=1&pageSize=50')).records;
const movementsOf = async (request: APIRequestContext, id: number) => (await adminGet<{ movements: Movement[] }>(request, `/api/inventory/movements?productId=${id}&pageSize=50`)).movements;

async function posts(request: APIRequestContext, path: string): Promise<unknown[]> {
  return loggedRequests(request, path, 'POST');
}

const tile = (page: Page, label: string) => page.locator('.dock .tile', { hasText: label });

async function backToWorkstation(page: Page): Promise<void> {
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
}

async function pickRawMaterial(page: Page): Promise<void> {
  await page.getByRole('button', { name: /物料名称/ }).click();
  await page.getByPlaceholder('搜索物料编码或名称').fill(RAW.code);
  await page.getByRole('dialog', { name: '选择物料' }).getByRole('button', { name: new RegExp(RAW.name) }).click();
  await expect(page.getByRole('button', { name: /物料名称/ })).toContainText(RAW.name);
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
  await hook(request, 'scale', { online: true, data: { stable: true, weight: BASKET_WEIGHT, unit: '斤', type: 'GS' }, deviceName: 'SCALE-01' });
});

test('a worker weighs a basket, ships it out and takes it back in from the workstation tiles', async ({ page, request }) => {
  const raw = (await hook(request, 'products', RAW)) as { id: number };

  // Activation, as on a new tablet: wide landscape screens hide the login page's kiosk link, so it is held upright.
  await page.setViewportSize({ width: 800, height: 1280 });
  await seedDevice(page, {});
  await page.goto('/');
  await page.getByText('Kiosk 终端模式').click();
  await page.locator('input[placeholder="请输入6位激活码"]').fill('KS0001');
  await page.getByRole('button', { name: '激活设备' }).click();
  await expect(page).toHaveURL(/\/pages\/kiosk\/home$/);
  await page.setViewportSize({ width: 1280, height: 800 });

  // 称重: the oldest batch in production has two baskets; this one is the third.
  await tile(page, '称重').click();
  await expect(page).toHaveURL(/\/pages\/scale\/index/);
  await expect(page.getByRole('button', { name: /关联批次/ })).toContainText('FTY260409-1');
  await pickRawMaterial(page);
  const record = page.locator('button.record');
  await expect(record).toContainText('第 3 筐');
  await record.dblclick();
  await expect(page.getByTestId('record-card').first()).toContainText('筐号: FTY260409-1-03');
  expect(await posts(request, '/api/scale/records')).toHaveLength(1);
  const weighed = (await batchRecords(request)).filter((r) => r.basketNo === 'FTY260409-1-03');
  expect(weighed).toEqual([expect.objectContaining({ weight: BASKET_WEIGHT, materialId: String(raw.id), batchId: '1' })]);
  // Weighing alone moves no stock.
  expect(await stockOf(request, raw.id)).toBe(RAW.currentStock);
  await backToWorkstation(page);

  // 生脯出库, by the typed code.
  await tile(page, '生脯出库').click();
  await expect(page).toHaveURL(/\/pages\/inventory\/scan-out$/);
  await page.getByPlaceholder('例: FTY260409-1-03').fill('FTY260409-1-03');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await expect(page.getByText('已添加 (1框)')).toBeVisible();
  // The scanner opens again for the next basket; this browser has no camera reader, so it asks for the text.
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '统一出库（1 框）' }).dblclick();
  await expect(page.getByText('全部出库成功 (1框)')).toBeVisible();
  expect(await posts(request, '/api/inventory/scan-out')).toHaveLength(1);
  const afterOut = RAW.currentStock - BASKET_WEIGHT;
  expect(await stockOf(request, raw.id)).toBe(afterOut);
  const out = (await movementsOf(request, raw.id)).filter((m) => m.referenceType === 'ScanOut');
  expect(out).toEqual([expect.objectContaining({ movementType: 'OUT', quantity: BASKET_WEIGHT, referenceId: weighed[0].id, notes: '筐号:FTY260409-1-03' })]);
  await backToWorkstation(page);

  // 退回入库: the basket is among the recent scan-outs; it goes back on the scale in return mode.
  await tile(page, '退回入库').click();
  await expect(page).toHaveURL(/\/pages\/inventory\/return-inbound$/);
  await page.locator('.recent .row', { hasText: 'FTY260409-1-03' }).click();
  await expect(page.locator('.result--ok')).toContainText('识别成功');
  await expect(page.locator('.result--ok .info', { hasText: '状态' })).toContainText('已出库');
  await page.getByRole('button', { name: '去称重（退回入库）' }).click();
  await expect(page).toHaveURL(/\/pages\/scale\/index\?returnFrom=FTY260409-1-03/);
  await expect(page.getByText('退回入库模式')).toBeVisible();
  await expect(page.getByPlaceholder('可选，填写备注信息')).toHaveValue('从 FTY260409-1-03 退回');
  await pickRawMaterial(page);
  await page.locator('button.record').dblclick();
  await expect(page.getByText(`已记录 ${BASKET_WEIGHT.toFixed(1)} 斤`)).toBeVisible();
  expect(await posts(request, '/api/scale/records')).toHaveLength(2);

  const returned = (await batchRecords(request)).filter((r) => r.remark.startsWith('从 FTY260409-1-03 退回'));
  expect(returned).toEqual([expect.objectContaining({ weight: BASKET_WEIGHT, materialId: String(raw.id), batchId: '1' })]);
  expect(returned[0].basketNo).not.toBe('FTY260409-1-03');
  // The stock answers for every booking the server holds: whatever came back in stands as a movement of its own.
  const since = (await movementsOf(request, raw.id)).filter((m) => m.id > out[0].id);
  const booked = since.reduce((s, m) => s + (m.movementType === 'IN' ? m.quantity : -m.quantity), 0);
  expect(await stockOf(request, raw.id)).toBe(afterOut + booked);
  // Shipped once, and still known as shipped.
  const lookup = await adminGet<{ alreadyOut: boolean }>(request, '/api/inventory/scan-out?basketNo=FTY260409-1-03');
  expect(lookup.alreadyOut).toBe(true);
});
