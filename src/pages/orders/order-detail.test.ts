/*
 * Tests the order detail in two ways: its plain functions with tables of inputs, and the
 * useOrderDetail controller against a faked platform. start builds a fresh world for one role,
 * with stored acting as the server's order: a PUT changes its status or settlement and a GET
 * returns it. The controller then opens order 7, and the tests read the recorded requests, toasts
 * and modals. The variables f and stored are shared by the whole file and replaced by each start,
 * so a test that calls start again begins with new records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { TOKEN_KEY, USER_INFO_KEY } from '@/api/session';
import type { SalesOrder } from '@/api/types/orders';
import {
  acceptedDateText,
  blurredQty,
  datePromptText,
  detailRoleView,
  editTotal,
  isEditable,
  itemSubtotal,
  orderActions,
  orderDateIso,
  steppedQty,
  useOrderDetail,
} from './order-detail';

let f: Fakes;
let stored: SalesOrder;

/**
 * The first line is 3 × 20 less 10 %, so 54; the second has its figures as text and no discount,
 * 2.5 × 18.5 = 46.25. Together they make 100.25 while totalAmount is 100, so a test can tell a
 * computed sum from the server's total.
 */
const seedOrder = (extra: Partial<SalesOrder> = {}): SalesOrder => ({
  id: 7,
  orderNumber: 'SO20240301001',
  status: 'CONFIRMED',
  settlementStatus: 'UNSETTLED',
  customer: { id: 1, name: '味源' },
  orderDate: '2024-03-01T02:30:00.000Z',
  totalAmount: 100,
  items: [
    { id: 1, productId: 11, product: { id: 11, name: '牛肉干', specification: '250g/袋', unit: '袋' }, quantity: 3, unitPrice: 20, discount: 10, subtotal: 54 },
    { id: 2, productId: 12, product: { id: 12, name: '猪肉脯', unit: '袋' }, quantity: '2.5', unitPrice: '18.5', subtotal: 46.25 },
  ],
  ...extra,
});

const puts = () => f.http.requests.filter((r) => r.method === 'PUT');
const gets = () => f.http.requests.filter((r) => r.method === 'GET');

async function start(role = 'admin', order = seedOrder()) {
  // The role reaches the controller through the stored user info, so the fakes must be in place
  // before the store is first used.
  f = await installFakes({
    storage: { [TOKEN_KEY]: JSON.stringify('t'), [USER_INFO_KEY]: JSON.stringify({ name: 'x', username: 'x', role, permissions: {} }) },
  });
  // A new Pinia keeps the previous test's user out, and it has to be active before useOrderDetail
  // asks for the user store.
  setActivePinia(createPinia());
  // The failure tests go through catch blocks that log; this keeps their output out of the test
  // run.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  stored = order;
  f.http.handler = (req) => {
    if (req.method === 'PUT') {
      const body = req.data as Record<string, unknown>;
      // Only the two status fields are taken over. Lines and order date from a save are not
      // stored, so the edit tests check the request body and not the reloaded order.
      stored = { ...stored, ...(body.status ? { status: String(body.status) } : {}), ...(body.settlementStatus ? { settlementStatus: String(body.settlementStatus) } : {}) };
      return answer(200, stored);
    }
    return answer(200, stored);
  };
  const ctrl = useOrderDetail();
  // Opening sends the first GET, so counts of gets() start at 1.
  await ctrl.open('7');
  return ctrl;
}

// Gives every test an admin and the seeded order; tests that need another role, or the controller
// itself, call start again.
beforeEach(() => start());

describe('who sees and does what', () => {
  // Amounts and the order date belong to the admin alone; manager and tablet share one view.
  it.each([
    ['admin', { showSettlement: true, showAmounts: true, mayEdit: true, mayChangeDate: true, maySettle: true }],
    ['manager', { showSettlement: true, showAmounts: false, mayEdit: true, mayChangeDate: false, maySettle: true }],
    ['tablet', { showSettlement: true, showAmounts: false, mayEdit: true, mayChangeDate: false, maySettle: true }],
    ['member', { showSettlement: false, showAmounts: false, mayEdit: false, mayChangeDate: false, maySettle: false }],
  ])('%s', (role, view) => {
    expect(detailRoleView(role)).toEqual(view);
  });

  // A settlement status of null counts as unsettled. Shipping ends editing but not settling, so a
  // SHIPPED order can still be settled, while a CANCELLED one can't even though it is unsettled.
  it.each([
    ['CONFIRMED', null, true, { cancel: true, settle: true }],
    ['CONFIRMED', 'SETTLED', true, { cancel: true, settle: false }],
    ['IN_PRODUCTION', 'UNSETTLED', true, { cancel: false, settle: true }],
    ['PENDING_DELIVERY', 'UNSETTLED', true, { cancel: false, settle: true }],
    ['PARTIALLY_SHIPPED', 'UNSETTLED', true, { cancel: false, settle: true }],
    ['SHIPPED', 'UNSETTLED', false, { cancel: false, settle: true }],
    ['COMPLETED', 'SETTLED', false, { cancel: false, settle: false }],
    ['CANCELLED', null, false, { cancel: false, settle: false }],
  ])('a %s order settled %j: editable %s, actions %j', (status, settlementStatus, editable, actions) => {
    const order = seedOrder({ status, settlementStatus });
    expect(isEditable(order)).toBe(editable);
    // The manager's view has maySettle, so the settle value in the table depends on the order
    // alone.
    expect(orderActions(order, detailRoleView('manager'))).toEqual(actions);
  });

  it('offers a member only the cancel of a CONFIRMED order', () => {
    const member = detailRoleView('member');
    expect(orderActions(seedOrder(), member)).toEqual({ cancel: true, settle: false });
    expect(orderActions(seedOrder({ status: 'SHIPPED' }), member)).toEqual({ cancel: false, settle: false });
  });

  it('shows a member neither "修改" nor the amount row', async () => {
    const ctrl = await start('member');
    expect(ctrl.canEnterEdit.value).toBe(false);
    // Called directly to show that the function itself refuses a member, whatever the page
    // displays.
    ctrl.enterEditMode();
    expect(ctrl.editMode.value).toBe(false);
    expect(ctrl.infoRows.value.map((r) => r.label)).toEqual(['客户', '提货方式', '外包装', '下单日期', '交货日期']);
  });
});

describe('line amounts and quantity controls', () => {
  // An empty discount counts as 0, so the second line stays at the full 46.25; the quantity 'x'
  // reads as NaN and is turned into 0.
  it('computes a line from quantity, price and discount, counting what is no number as 0', () => {
    expect(itemSubtotal({ quantity: 3, unitPrice: 20, discount: 10 })).toBeCloseTo(54);
    expect(itemSubtotal({ quantity: '2.5', unitPrice: '18.5', discount: '' })).toBeCloseTo(46.25);
    expect(itemSubtotal({ quantity: 'x', unitPrice: 20, discount: 0 })).toBe(0);
  });

  it('shows the sum of the edited lines as the amount while editing, not the server total', async () => {
    const ctrl = await start();
    ctrl.enterEditMode();
    ctrl.changeQty(0, 1);
    // The step takes the first line from 3 to 4: 4 × 20 less 10 % is 72, and 72 + 46.25 gives
    // 118.25, where the server's total would show 100.
    expect(editTotal(ctrl.editItems.value)).toBeCloseTo(4 * 18 + 46.25);
    expect(ctrl.infoRows.value.find((r) => r.label === '订单金额')?.value).toBe('¥118.25');
  });

  // The step is added before the lower limit applies: 1 - 1 gives 0 and is raised to 1, and an
  // empty field counts as 0 and steps up to 1. Fractions are kept.
  it.each([
    [2.5, 1, 3.5],
    [1, -1, 1],
    ['4', -1, 3],
    ['', 1, 1],
  ] as const)('stepping %j by %i gives %j', (q, step, want) => {
    expect(steppedQty(q, step)).toBe(want);
  });

  // Full-width digits are read as figures, so '０．５' is below 1 and becomes 1, while '１２' passes
  // and comes back as the text that was typed.
  it.each([
    ['0.5', 1],
    ['0', 1],
    ['', 1],
    ['０．５', 1],
    ['2.5', '2.5'],
    ['１２', '１２'],
    [3, 3],
    // Left for the save to refuse, not made a figure nobody typed.
    ['1,234.5', '1,234.5'],
    ['.', '.'],
  ] as const)('leaving the field with %j keeps %j', (q, want) => {
    expect(blurredQty(q)).toBe(want);
  });
});

describe('the order-date prompt', () => {
  it('pre-fills the stored date to the minute in local time, and accepts a "T" and what follows the minutes', () => {
    // A text without a zone is taken as it stands: cut after the minutes, with the T replaced by a
    // space.
    expect(datePromptText('2024-03-01T10:30:00')).toBe('2024-03-01 10:30');
    const utc = '2024-03-01T02:30:00.000Z';
    const local = datePromptText(utc);
    // Only the shape is checked, because the hour depends on the time zone of the machine that
    // runs the test.
    expect(local).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Confirmed unchanged, the prompt's text saves the same instant.
    expect(orderDateIso(local)).toBe(utc);
    expect(datePromptText(undefined)).toBe('');
    // The seconds remain in the accepted text; orderDateIso is the one that ignores them.
    expect(acceptedDateText(' 2024-03-05T09:15:59 ')).toBe('2024-03-05T09:15:59');
    expect(acceptedDateText('2024-3-5 09:15')).toBeNull();
  });

  it('keeps a wrong text out and says so', async () => {
    const ctrl = await start();
    ctrl.enterEditMode();
    // The fake modal answers with this, so it must be set before openDatePicker awaits the prompt.
    f.modalAnswer = { confirm: true, cancel: false, content: '明天' };
    await ctrl.openDatePicker();
    // Still empty, so a save would send the lines without an order date.
    expect(ctrl.editOrderDate.value).toBe('');
    expect(f.toasts.at(-1)?.title).toBe('日期格式不正确');
    expect(f.modals.at(-1)).toMatchObject({ title: '修改下单日期', placeholderText: 'YYYY-MM-DD HH:mm', content: datePromptText('2024-03-01T02:30:00.000Z') });
  });

  it('is for the admin only', async () => {
    const ctrl = await start('manager');
    ctrl.enterEditMode();
    await ctrl.openDatePicker();
    // The manager is in edit mode here, so it is the missing mayChangeDate that stops the prompt
    // before it opens.
    expect(f.modals).toHaveLength(0);
  });
});

describe('saving the edit', () => {
  it("sends every line with its stored price and discount, even from a manager who can't see them", async () => {
    const ctrl = await start('manager');
    ctrl.enterEditMode();
    ctrl.changeQty(1, 1);
    await ctrl.saveEdit();
    // The step takes the second line from 2.5 to 3.5. Its text price goes out as the number 18.5
    // and its missing discount as 0, and no orderDate is sent because none was typed.
    expect(puts()[0].data).toEqual({
      items: [
        { productId: 11, quantity: 3, unitPrice: 20, discount: 10 },
        { productId: 12, quantity: 3.5, unitPrice: 18.5, discount: 0 },
      ],
    });
    expect(f.toasts.at(-1)).toMatchObject({ title: '已保存，工单已同步', icon: 'success' });
    expect(ctrl.editMode.value).toBe(false);
    // One GET from opening and one from the reload after the save.
    expect(gets()).toHaveLength(2);
  });

  it('adds the typed order date as local time in UTC form', async () => {
    const ctrl = await start();
    ctrl.enterEditMode();
    f.modalAnswer = { confirm: true, cancel: false, content: '2024-03-05T09:15:59' };
    await ctrl.openDatePicker();
    expect(ctrl.infoRows.value.find((r) => r.label === '下单日期')?.value).toBe('2024-03-05T09:15:59 ✎');
    await ctrl.saveEdit();
    // The month counts from 0, so 2 is March. The typed 59 seconds are dropped, which is why the
    // expected time ends at the minute.
    expect((puts()[0].data as Record<string, unknown>).orderDate).toBe(new Date(2024, 2, 5, 9, 15).toISOString());
  });

  // The text passes the pattern in the prompt, but orderDateIso finds no such day, so saveBody
  // returns null and saveEdit throws before it reaches the request.
  it('fails without a request for a date of the right shape that does not exist', async () => {
    const ctrl = await start();
    ctrl.enterEditMode();
    f.modalAnswer = { confirm: true, cancel: false, content: '2024-02-30 10:00' };
    await ctrl.openDatePicker();
    await ctrl.saveEdit();
    expect(puts()).toHaveLength(0);
    expect(f.toasts.at(-1)?.title).toBe('保存失败');
    // Edit mode stays on so the date can be corrected, and saving is reset so that another try
    // isn't blocked.
    expect([ctrl.editMode.value, ctrl.saving.value]).toEqual([true, false]);
  });

  it.each(['', '0', '1,234.5', '2.5kg'])('refuses a line with quantity %j', async (q) => {
    const ctrl = await start();
    ctrl.enterEditMode();
    // Written straight into the line, past onQtyBlur, which would have turned '' and '0' into 1
    // before the save could refuse them.
    ctrl.editItems.value[0].quantity = q;
    await ctrl.saveEdit();
    expect(puts()).toHaveLength(0);
    expect(f.toasts.at(-1)?.title).toBe('请完善产品信息');
  });

  it('stays in edit mode when the server refuses', async () => {
    const ctrl = await start();
    ctrl.enterEditMode();
    // Replaced after start has loaded the order, so the refusal meets the PUT and not the opening
    // GET.
    f.http.handler = () => answer(400, { error: '订单已出货或已结束，不能修改' });
    await ctrl.saveEdit();
    expect(f.toasts.at(-1)?.title).toBe('保存失败');
    expect(ctrl.editMode.value).toBe(true);
    // The lines survive because exitEditMode runs after the update has succeeded.
    expect(ctrl.editItems.value).toHaveLength(2);
  });
});

describe('cancelling and settling', () => {
  it('cancels after the confirmation and reloads into a CANCELLED order without actions', async () => {
    const ctrl = await start('member');
    // No modalAnswer is set, so this relies on the fake confirming by default.
    await ctrl.updateStatus('CANCELLED');
    expect(f.modals.at(-1)).toMatchObject({ title: '提示', content: '取消此订单？' });
    expect(puts()[0].data).toEqual({ status: 'CANCELLED' });
    expect(f.toasts.at(-1)).toMatchObject({ title: '操作成功', icon: 'success' });
    // The new status comes from the reload: the fake server stored it with the PUT and returned it
    // with the next GET.
    expect(ctrl.order.value?.status).toBe('CANCELLED');
    expect(ctrl.actions.value).toEqual({ cancel: false, settle: false });
  });

  it('settles and keeps cancel on a CONFIRMED order', async () => {
    const ctrl = await start();
    await ctrl.handleSettlement();
    expect(puts()[0].data).toEqual({ settlementStatus: 'SETTLED' });
    expect(f.toasts.at(-1)).toMatchObject({ title: '已结算', icon: 'success' });
    // Settling leaves the status at CONFIRMED, and both cancel and editing depend on the status
    // alone.
    expect(ctrl.actions.value).toEqual({ cancel: true, settle: false });
    expect(ctrl.editable.value).toBe(true);
  });

  it('does nothing when the confirmation is declined, and does not reload after a failure', async () => {
    const ctrl = await start();
    f.modalAnswer = { confirm: false, cancel: true };
    await ctrl.updateStatus('CANCELLED');
    expect(puts()).toHaveLength(0);
    f.modalAnswer = { confirm: true, cancel: false };
    // From here every request fails, a reload included, so the count below shows that none was
    // tried.
    f.http.handler = () => answer(500, { error: 'x' });
    await ctrl.handleSettlement();
    // Just the opening GET: the reload stands after the update in the same try block, so a failed
    // PUT skips it and the order stays as first loaded.
    expect(gets()).toHaveLength(1);
    expect(ctrl.order.value?.settlementStatus).toBe('UNSETTLED');
  });
});
