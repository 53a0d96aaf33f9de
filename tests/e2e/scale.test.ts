/*
 * Tests weighing baskets on the scale page: the live reading, the tare, the stored record, the
 * printed label and the undo. The server plays both scale and printer through test hooks, so a
 * reading is set first and the label jobs are read back afterwards. Every record is checked in
 * several places, because page, request log, stored records and print jobs must agree on one
 * basket. Faults come in two kinds: the server stores the basket but its answer is lost, or the
 * browser cuts the request before it leaves.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { countRequests, hook, loggedRequests, pageSettled, resetServer } from './helpers';
import { openSignedIn } from './session';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const recordButton = (page: Page) => page.locator('button.record');

/**
 * Passing null takes the scale offline; an object puts it online with that reading. The change
 * reaches the page when it next polls, so callers wait for the weight or the button afterwards.
 */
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
  // The button announces the number the next basket will get, which is one more than the batch
  // already holds.
  await expect(recordButton(page)).toContainText('第 3 筐 · 记录称重并入库');

  await page.getByRole('button', { name: /红框/ }).click();
  await expect(page.getByText('皮重: 红框 x1 = 1.50 斤')).toBeVisible();
  // The tare comes off the live reading: 12.50 less 1.50 for one red basket leaves 11.00, and that
  // net weight is what gets recorded.
  await expect(page.getByTestId('weight')).toHaveText(/11\.00\s*斤/);

  await recordButton(page).click();
  await expect(page.getByText('已记录 11.0 斤')).toBeVisible();
  const card = page.getByTestId('record-card').first();
  // The basket number is the batch number followed by the index in two digits, so the third basket
  // ends in -03.
  await expect(card).toContainText('筐号: FTY260409-1-03');
  await expect(card).toContainText('11.00 斤');
  await expect(recordButton(page)).toContainText('第 4 筐');

  // The label is queued on its own after the record is confirmed, so the test polls for the job
  // instead of reading the list once.
  await expect.poll(async () => (await printLog(request)).jobs.length).toBe(1);
  const [job] = (await printLog(request)).jobs;
  expect(job).toMatchObject({ kind: 'label', templateId: 'srv_basket', status: 'printed' });
  // The total counts the basket just weighed, hence 3/3 and not 3/2, and the weight is the net 11.
  expect(job.data).toMatchObject({ basketNo: 'FTY260409-1-03', basketIndex: '3', totalBaskets: '3', basketOfTotal: '3/3', weight: 11, batchNumber: 'FTY260409-1' });
  // The basket number must be the first of the fields separated by bars; the others are left open.
  expect(job.qrText.split('|')[0]).toBe('FTY260409-1-03');

  const records = await loggedRequests(request, '/api/scale/records', 'POST');
  // The whole log is searched as text, so the tare note may sit in any field of the record.
  expect(JSON.stringify(records)).toContain('去皮: 红框 x1 (1.50斤)');
});

test('with the scale offline nothing can be recorded', async ({ page, request }) => {
  await setReading(request, null);
  await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
  // Counting starts before the first tap, so a request sent at any later point of the test is
  // included.
  const recordsSent = countRequests(page, '/api/scale/records', 'POST');
  // The material is already chosen, so a missing material cannot be the reason the button is
  // disabled below.
  await expect(page.getByRole('button', { name: /物料名称/ })).toContainText('散装蜜汁猪肉脯');
  await expect(page.getByTestId('weight')).toHaveText(/0\.00\s*斤/);
  await expect(recordButton(page)).toHaveAttribute('aria-disabled', 'true');
  // A tap still reaches the button (a long press on it finishes a batch), and is refused.
  await recordButton(page).click({ force: true });
  await pageSettled(page);

  // Back online, then gone again: the last live reading is not kept for a record.
  await setReading(request, { stable: true, weight: 9.8, type: 'GS' });
  await expect(page.getByTestId('weight')).toHaveText(/9\.80\s*斤/);
  await expect(recordButton(page)).toHaveAttribute('aria-disabled', 'false');
  await setReading(request, null);
  await expect(recordButton(page)).toHaveAttribute('aria-disabled', 'true');
  // A tap still reaches the button (a long press on it finishes a batch), and is refused.
  await recordButton(page).click({ force: true });
  await pageSettled(page);

  // Both sides are checked: the browser sent nothing and the server logged nothing. With no record
  // there must be no label either.
  expect(recordsSent()).toBe(0);
  expect(await loggedRequests(request, '/api/scale/records', 'POST')).toHaveLength(0);
  expect((await printLog(request)).jobs).toHaveLength(0);
});

async function chooseBatch(page: Page, label: string) {
  await page.getByRole('button', { name: /关联批次/ }).click();
  await page.getByPlaceholder('搜索批次号').fill(label);
  // The label goes into the pattern unescaped, so it must not contain characters special to
  // regular expressions; the hyphen in a batch number is harmless here. The anchor demands that
  // the button's name begins with it.
  await page.getByRole('dialog', { name: '选择配料批次' }).getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await expect(page.getByRole('button', { name: /关联批次/ })).toContainText(label);
}

/**
 * Reads the stored baskets with a sign-in of its own, independent of the page. Only the first 50
 * records come back, but the total in the pagination covers the whole batch.
 */
async function batchRecords(request: APIRequestContext, batchId: string): Promise<{ records: { basketNo: string; weight: number }[]; pagination: { total: number } }> {
  const login = await request.post('/api/auth/mobile/login', { data: { username: 'cangku', password: '123456' } });
  const { token } = await login.json();
  return (await request.get(`/api/scale/records?batchId=${batchId}&page=1&pageSize=50`, { headers: { authorization: `Bearer ${token}` } })).json();
}

const posts = async (request: APIRequestContext) =>
  loggedRequests(request, '/api/scale/records', 'POST');

// FTY260409-1 (id 1) holds two baskets: whatever the tap or the network does, one more basket is the third.
for (const road of [
  { name: 'a double tap', fault: null, tap: (page: Page) => recordButton(page).dblclick() },
  { name: 'an answer lost after the server stored the basket', fault: 'lose', tap: (page: Page) => recordButton(page).click() },
] as const) {
  test(`${road.name} records one basket, labelled and counted once`, async ({ page, request }) => {
    await setReading(request, { stable: true, weight: 12.5, unit: '斤', type: 'GS' });
    await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
    await expect(page.getByText('打印机就绪')).toBeVisible();
    await chooseBatch(page, 'FTY260409-1');
    await expect(recordButton(page)).toContainText('第 3 筐');
    // Set after the batch has been chosen and just before the tap, and only for the road that
    // loses its answer.
    if (road.fault) await hook(request, road.fault, { path: '/api/scale/records', method: 'POST' });

    await road.tap(page);
    await expect(page.getByText('已记录 12.5 斤')).toBeVisible();
    await expect(page.getByTestId('record-card').first()).toContainText('筐号: FTY260409-1-03');
    await expect(recordButton(page)).toContainText('第 4 筐');
    // No failure is told: the basket was stored.
    await expect(page.getByText('网络连接失败')).toHaveCount(0);

    // One logged POST alone would not prove that the basket was stored, so the batch is read back
    // as well: 2 baskets before, 3 now.
    expect(await posts(request)).toHaveLength(1);
    const stored = await batchRecords(request, '1');
    expect(stored.pagination.total).toBe(3);
    expect(stored.records.filter((r) => r.basketNo === 'FTY260409-1-03')).toHaveLength(1);
    await expect.poll(async () => (await printLog(request)).jobs.length).toBe(1);
    expect((await printLog(request)).jobs[0].data).toMatchObject({ basketNo: 'FTY260409-1-03', basketOfTotal: '3/3' });

    // The undo offered is the stored basket's.
    await page.getByRole('button', { name: /撤回/ }).click();
    await expect(page.getByText('已撤回')).toBeVisible();
    expect((await batchRecords(request, '1')).pagination.total).toBe(2);
  });
}

test('a weighing that never reached the server fails and may be repeated; the repeat stores one basket', async ({ page, request }) => {
  await setReading(request, { stable: true, weight: 12.5, unit: '斤', type: 'GS' });
  await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
  await chooseBatch(page, 'FTY260409-1');
  await expect(recordButton(page)).toContainText('第 3 筐');
  // Cut in the browser itself, so the request surely never reaches the server.
  let cut = 0;
  // The method is tested first, so reads of the same path pass through and do not advance the
  // counter. The first POST finds 0 and is aborted; the second finds 1 and continues.
  await page.route('**/api/scale/records', (route) => (route.request().method() === 'POST' && cut++ === 0 ? route.abort('connectionreset') : route.continue()));
  await recordButton(page).click();
  await expect(page.getByText('网络连接失败').first()).toBeVisible();
  // The number must not move on after a failure, or the repeat would be stored as basket 4 and
  // leave a gap.
  await expect(recordButton(page)).toContainText('第 3 筐');
  await expect(page.getByTestId('record-card').filter({ hasText: 'FTY260409-1-03' })).toHaveCount(0);

  await recordButton(page).click();
  await expect(page.getByText('已记录 12.5 斤')).toBeVisible();
  await expect(recordButton(page)).toContainText('第 4 筐');
  expect((await batchRecords(request, '1')).pagination.total).toBe(3);
  // The aborted request never arrived, so the server has logged only the repeat.
  expect(await posts(request)).toHaveLength(1);
});

test('while the scale cannot be reached its failure is told once, and again after it came back and was lost', async ({ page, request }) => {
  await setReading(request, { stable: true, weight: 12.5, unit: '斤', type: 'GS' });
  await openSignedIn(page, request, 'cangku', '123456', '/pages/scale/index');
  await expect(page.getByTestId('weight')).toHaveText(/12\.50\s*斤/);
  // Toasts vanish by themselves, so looking at the page now and then could miss one or count it
  // twice. The observer notes each toast as it is added to the document, from this point on.
  await page.evaluate(() => {
    // The array is kept on window as well as in the closure, so later evaluate calls can read what
    // the observer collected.
    const seen: string[] = ((window as unknown as { toastsSeen: string[] }).toastsSeen = []);
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') seen.push(String((n as HTMLElement & { message?: string }).message));
    }).observe(document.body, { childList: true, subtree: true });
  });
  const told = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.filter((t) => t === '网络连接失败').length);

  // The list of toasts is not cleared between rounds, so the expected number equals the round: 1
  // after the first loss, 2 after the second.
  for (const round of [1, 2]) {
    let failedPolls = 0;
    // The comma expression counts the poll and then returns the abort, so failedPolls grows with
    // each attempt the page makes.
    await page.route('**/api/scale/live**', (route) => (failedPolls++, route.abort('connectionrefused')));
    await expect(page.getByTestId('weight')).toHaveText(/0\.00\s*斤/);
    // Some ten failed polls: the failure is still told only once.
    await expect.poll(() => failedPolls, { timeout: 10000 }).toBeGreaterThanOrEqual(10);
    await pageSettled(page);
    expect(await told()).toBe(round);
    await page.unroute('**/api/scale/live**');
    // The reading has to be back before the next round cuts the line. Otherwise both rounds would
    // be one long outage, told only once, and the second count would fail.
    await expect(page.getByTestId('weight')).toHaveText(/12\.50\s*斤/);
  }
});
