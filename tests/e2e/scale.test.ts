import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { hook, resetServer } from './helpers';
import { openSignedIn } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const recordButton = (page: Page) => page.locator('button.record');

async function setReading(request: APIRequestContext, data: Record<string, unknown> | null) {
  await hook(request, 'scale', data ? { online: true, data } : { online: false });
}

async function printLog(request: APIRequestContext): Promise<{ jobs: { kind: string; templateId: string; data: Record<string, unknown>; qrText: string; status: string }[] }> {
  const r = await request.get('/__test/printer');
  expect(r.ok()).toBeTruthy();
  return r.json();
}

test('a settled reading is recorded against the chosen batch, tared, and its label is queued', async ({ page, request }) => {
  await setReading(request, { stable: true, weight: 12.5, unit: '斤', type: 'GS' });
  await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');

  await expect(page.getByTestId('weight')).toHaveText(/12\.50\s*斤/);
  await expect(page.getByText('打印机就绪')).toBeVisible();

  // FTY260409-1 has two baskets already: the next is the third.
  await page.getByRole('button', { name: /关联批次/ }).click();
  await page.getByPlaceholder('搜索批次号').fill('FTY260409-1');
  await page.getByRole('dialog', { name: '选择配料批次' }).getByRole('button', { name: /^FTY260409-1/ }).click();
  await expect(page.getByRole('button', { name: /关联批次/ })).toContainText('FTY260409-1');
  await expect(page.getByRole('button', { name: /物料名称/ })).toContainText('[ZR004] 散装蜜汁猪肉脯');
  await expect(recordButton(page)).toContainText('第 3 筐 · 记录称重并入库');

  await page.getByRole('button', { name: /红框/ }).click();
  await expect(page.getByText('皮重: 红框 x1 = 1.50 斤')).toBeVisible();
  await expect(page.getByTestId('weight')).toHaveText(/11\.00\s*斤/);

  await recordButton(page).click();
  await expect(page.getByText('已记录 11.0 斤')).toBeVisible();
  const card = page.getByTestId('record-card').first();
  await expect(card).toContainText('筐号: FTY260409-1-03');
  await expect(card).toContainText('11.00 斤');
  await expect(recordButton(page)).toContainText('第 4 筐');

  await expect.poll(async () => (await printLog(request)).jobs.length).toBe(1);
  const [job] = (await printLog(request)).jobs;
  expect(job).toMatchObject({ kind: 'label', templateId: 'srv_basket', status: 'printed' });
  expect(job.data).toMatchObject({ basketNo: 'FTY260409-1-03', basketIndex: '3', totalBaskets: '3', basketOfTotal: '3/3', weight: 11, batchNumber: 'FTY260409-1' });
  expect(job.qrText.split('|')[0]).toBe('FTY260409-1-03');

  const records = await (await request.get('/__test/requests?path=/api/scale/records&method=POST')).json();
  expect(JSON.stringify(records)).toContain('去皮: 红框 x1 (1.50斤)');
});

test('with the scale offline nothing can be recorded', async ({ page, request }) => {
  await setReading(request, null);
  await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
  await expect(page.getByRole('button', { name: /物料名称/ })).toContainText('散装蜜汁猪肉脯');
  await expect(page.getByTestId('weight')).toHaveText(/0\.00\s*斤/);
  await expect(recordButton(page)).toHaveAttribute('aria-disabled', 'true');
  // A tap still reaches the button (a long press on it finishes a batch), and is refused.
  await recordButton(page).click({ force: true });
  await page.waitForTimeout(300);

  // Back online, then gone again: the last live reading is not kept for a record.
  await setReading(request, { stable: true, weight: 9.8, type: 'GS' });
  await expect(page.getByTestId('weight')).toHaveText(/9\.80\s*斤/);
  await expect(recordButton(page)).toHaveAttribute('aria-disabled', 'false');
  await setReading(request, null);
  await expect(recordButton(page)).toHaveAttribute('aria-disabled', 'true');
  // A tap still reaches the button (a long press on it finishes a batch), and is refused.
  await recordButton(page).click({ force: true });
  await page.waitForTimeout(300);

  const posts = await (await request.get('/__test/requests?path=/api/scale/records&method=POST')).json();
  expect(Array.isArray(posts) ? posts : posts.requests).toHaveLength(0);
  expect((await printLog(request)).jobs).toHaveLength(0);
});
