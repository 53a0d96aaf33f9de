import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDb } from '../db';
import { call, login, testServer } from '../test-support';
import { BAD_MESSAGES, EMPTY_QUESTION, NO_SPEECH, STAFF_ONLY } from './ai';

const app = testServer();
let admin = '';
let member = '';

beforeAll(async () => {
  [admin, member] = await Promise.all([login(app, 'admin', 'admin123'), login(app, 'huiyuan', '123456')]);
});
beforeEach(() => {
  app.ctx.db = createDb();
});
afterAll(() => app.close());

const ask = (content: string, token = admin) => call(app, 'POST', '/api/ai/chat', { token, body: { messages: [{ role: 'user', content }] } });

describe('assistant chat', () => {
  it('answers the ready-made questions from the records', async () => {
    const db = app.ctx.db;
    const active = db.production.workOrders.filter((w) => !['SHIPPED', 'COMPLETED', 'CANCELLED'].includes(w.status));
    const cases: Array<[string, RegExp]> = [
      ['今天有多少订单？', new RegExp(`全部订单 ${db.sales.orders.length} 个`)],
      ['库存预警有哪些？', /项库存低于最低库存/],
      ['活跃工单有多少？', new RegExp(`未完成的工单共 ${active.length} 个`)],
      ['设备状态怎么样？', new RegExp(`共有 ${db.iot.devices.length} 台设备`)],
      [`${db.catalogue.products[0].name}的价格是多少`, new RegExp(`${db.catalogue.products[0].name}：¥`)],
      ['你好', /我可以根据系统数据回答/],
    ];
    for (const [question, reply] of cases) {
      const { status, body } = await ask(question);
      expect(status, question).toBe(200);
      expect(body.reply, question).toMatch(reply);
    }
  });

  it('follows the records and answers the last question of the conversation', async () => {
    app.ctx.db.production.workOrders.forEach((w) => (w.status = 'COMPLETED'));
    const res = await call(app, 'POST', '/api/ai/chat', {
      token: admin,
      body: { messages: [{ role: 'user', content: '设备状态' }, { role: 'assistant', content: '…' }, { role: 'user', content: '工单呢' }] },
    });
    expect(res.body.reply).toBe('目前没有未完成的工单。');
  });

  it("names a customer's orders", async () => {
    const db = app.ctx.db;
    const customer = db.customers.find((c) => db.sales.orders.some((o) => o.customerId === c.id))!;
    const n = db.sales.orders.filter((o) => o.customerId === customer.id).length;
    expect((await ask(`查一下${customer.name}的订单`)).body.reply).toContain(`${customer.name}共有 ${n} 个订单`);
  });

  it('gives a member only the orders of the linked customer and nothing else', async () => {
    const db = app.ctx.db;
    const linked = db.users.find((u) => u.username === 'huiyuan')!.linkedCustomerId;
    const own = db.sales.orders.filter((o) => o.customerId === linked).length;
    expect(own).toBeLessThan(db.sales.orders.length);
    expect((await ask('订单有多少', member)).body.reply).toContain(own > 0 ? `全部订单 ${own} 个` : '目前没有订单');
    expect((await ask('库存预警有哪些？', member)).body.reply).toBe(STAFF_ONLY);
  });

  it.each([
    ['no list', {}, BAD_MESSAGES],
    ['a turn without content', { messages: [{ role: 'user' }] }, BAD_MESSAGES],
    ['an empty list', { messages: [] }, EMPTY_QUESTION],
    ['a blank question', { messages: [{ role: 'user', content: '  ' }] }, EMPTY_QUESTION],
  ])('refuses %s with 400', async (_, body, error) => {
    const res = await call(app, 'POST', '/api/ai/chat', { token: admin, body });
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('wants a session', async () => {
    expect((await call(app, 'POST', '/api/ai/chat', { body: { messages: [{ role: 'user', content: '订单' }] } })).status).toBe(401);
  });
});

describe('speech to text', () => {
  it('says plainly that it cannot recognise speech', async () => {
    const res = await call(app, 'POST', '/api/ai/stt', { token: admin, body: { audio: 'AAAA', format: 'mp3' } });
    expect([res.status, res.body.error]).toEqual([400, NO_SPEECH]);
  });
});
