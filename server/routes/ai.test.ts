/*
 * Puts questions and recordings to the assistant's chat and speech routes and checks the replies
 * and refusals. Expected counts come from `app.ctx.db`, the records the replies are built from, so
 * the order, device and work order totals are not written down here. The speech tests encode their
 * own tone, then tag it or cut it short to reach one particular check in the duration count.
 */
import { describe, expect, it } from 'vitest';
import { call, serverSuite } from '../test-support';
import { Mp3Encoder } from '@breezystack/lamejs';
import { BAD_AUDIO, BAD_FORMAT, BAD_MESSAGES, EMPTY_QUESTION, NOT_MP3, NO_SPEECH, STAFF_ONLY, mp3DurationMs } from './ai';

const { app, tokens } = serverSuite('admin', 'huiyuan');

const ask = (content: string, token = tokens.admin) => call(app, 'POST', '/api/ai/chat', { token, body: { messages: [{ role: 'user', content }] } });

describe('assistant chat', () => {
  it('answers the ready-made questions from the records', async () => {
    const db = app.ctx.db;
    // The finished statuses are spelled out here instead of borrowing the route's own filter, so a
    // change to that filter shows up as a different count.
    const active = db.production.workOrders.filter((w) => !['SHIPPED', 'COMPLETED', 'CANCELLED'].includes(w.status));
    // The route tries its keywords in a fixed order with 订单 first, so each question must not
    // contain a word of an earlier branch. The price question also needs the first product to be
    // active, as inactive ones are skipped.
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
    // Changing the live records shows that the reply is worked out at request time. With no active
    // work order left, the fixed sentence is returned instead of a count.
    app.ctx.db.production.workOrders.forEach((w) => (w.status = 'COMPLETED'));
    const res = await call(app, 'POST', '/api/ai/chat', {
      token: tokens.admin,
      body: { messages: [{ role: 'user', content: '设备状态' }, { role: 'assistant', content: '…' }, { role: 'user', content: '工单呢' }] },
    });
    expect(res.body.reply).toBe('目前没有未完成的工单。');
  });

  it("names a customer's orders", async () => {
    const db = app.ctx.db;
    // The customer must have at least one order, because one without gets a different sentence
    // that holds no count.
    const customer = db.customers.find((c) => db.sales.orders.some((o) => o.customerId === c.id))!;
    const n = db.sales.orders.filter((o) => o.customerId === customer.id).length;
    expect((await ask(`查一下${customer.name}的订单`)).body.reply).toContain(`${customer.name}共有 ${n} 个订单`);
  });

  it('gives a member only the orders of the linked customer and nothing else', async () => {
    const db = app.ctx.db;
    const linked = db.users.find((u) => u.username === 'huiyuan')!.linkedCustomerId;
    const own = db.sales.orders.filter((o) => o.customerId === linked).length;
    // Guards the test itself: if the member owned all orders, a missing filter would give the same
    // count.
    expect(own).toBeLessThan(db.sales.orders.length);
    expect((await ask('订单有多少', tokens.huiyuan)).body.reply).toContain(own > 0 ? `全部订单 ${own} 个` : '目前没有订单');
    expect((await ask('库存预警有哪些？', tokens.huiyuan)).body.reply).toBe(STAFF_ONLY);
  });

  it.each([
    ['no list', {}, BAD_MESSAGES],
    ['a turn without content', { messages: [{ role: 'user' }] }, BAD_MESSAGES],
    ['an empty list', { messages: [] }, EMPTY_QUESTION],
    ['a blank question', { messages: [{ role: 'user', content: '  ' }] }, EMPTY_QUESTION],
  ])('refuses %s with 400', async (_, body, error) => {
    // The first two bodies fail the shape check. An empty list passes it and is refused later,
    // when no user question is found, hence the other message.
    const res = await call(app, 'POST', '/api/ai/chat', { token: tokens.admin, body });
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('wants a session', async () => {
    expect((await call(app, 'POST', '/api/ai/chat', { body: { messages: [{ role: 'user', content: '订单' }] } })).status).toBe(401);
  });
});

describe('speech to text', () => {
  /** `seconds` of a tone as the app records it: mono, 16 kHz, 48 kbit/s. */
  function mp3(seconds: number): Buffer {
    const enc = new Mp3Encoder(1, 16000, 48);
    // `i / 4` radians per sample at 16 kHz makes a tone of about 637 Hz, and 6000 stays well
    // inside the 16-bit range.
    const pcm = new Int16Array(16000 * seconds).map((_, i) => Math.round(6000 * Math.sin(i / 4)));
    const parts: Buffer[] = [];
    // Two seconds are 32000 samples, so 28 chunks, the last one holding only 896.
    for (let i = 0; i < pcm.length; i += 1152) parts.push(Buffer.from(enc.encodeBuffer(pcm.subarray(i, i + 1152))));
    parts.push(Buffer.from(enc.flush()));
    return Buffer.concat(parts);
  }
  // A ten-byte ID3v2 header whose size field says 5, then five bytes of content: audio would start
  // at byte 15.
  const id3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x05', 'latin1'), Buffer.from('abcde')]);
  const stt = (body: unknown, token = tokens.admin) => call(app, 'POST', '/api/ai/stt', { token, body });

  it('measures MP3 files, with or without their tags', () => {
    const two = mp3(2);
    // The encoder adds about a frame of delay at each end.
    expect(mp3DurationMs(two)).toBeGreaterThanOrEqual(2000);
    // Each frame holds 576 samples, or 36 ms at 16 kHz, so the bounds accept 56 to 61 frames (2016
    // to 2196 ms).
    expect(mp3DurationMs(two)).toBeLessThan(2200);
    expect(mp3DurationMs(Buffer.concat([id3, two]))).toBe(mp3DurationMs(two));
    expect(mp3DurationMs(Buffer.concat([two, Buffer.from('TAG'), Buffer.alloc(125)]))).toBe(mp3DurationMs(two));
  });

  it('says plainly that it cannot recognise a real recording', async () => {
    const res = await stt({ audio: mp3(2).toString('base64'), format: 'mp3' });
    expect([res.status, res.body.error]).toEqual([400, NO_SPEECH]);
  });

  it.each([
    ['no audio', { format: 'mp3' }, BAD_AUDIO],
    ['empty audio', { audio: '', format: 'mp3' }, BAD_AUDIO],
    ['text that is not Base64', { audio: '这不是录音', format: 'mp3' }, BAD_AUDIO],
    ['another format', { audio: 'AAAA', format: 'wav' }, BAD_FORMAT],
    ['bytes that are no MP3', { audio: 'AAAA', format: 'mp3' }, NOT_MP3],
    ['a tag without audio', { audio: id3.toString('base64'), format: 'mp3' }, NOT_MP3],
    ['a recording cut off inside a frame', { audio: mp3(1).subarray(0, 1000).toString('base64'), format: 'mp3' }, NOT_MP3],
  ])('refuses %s', async (_, body, error) => {
    // `AAAA` is valid Base64 but decodes to three bytes, fewer than a frame header. The cut
    // recording has 216-byte frames: four end at byte 864 and the fifth would need 1080 of the
    // 1000 bytes.
    const res = await stt(body);
    expect([res.status, res.body.error]).toEqual([400, error]);
  });

  it('wants a session', async () => {
    expect((await call(app, 'POST', '/api/ai/stt', { body: { audio: 'AAAA', format: 'mp3' } })).status).toBe(401);
  });
});
