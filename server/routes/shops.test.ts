/*
 * Drives the shop browser endpoints over HTTP: a login made by clicks and keys, the screen as a
 * picture, and the refusals. Most requests go through `act`, which fills in shop 1; `post` is used
 * where a case must control the whole body or the token. Clicks, text and keys need a `start`
 * first, since a shop with no session answers 409.
 */
import { describe, expect, it } from 'vitest';
import { call, serverSuite } from '../test-support';

const { app, tokens, get } = serverSuite('admin', 'huiyuan');

const post = (body: unknown, token = tokens.admin) => call(app, 'POST', '/api/douyin/browser', { body, token });
const act = (body: Record<string, unknown>) => post({ shopId: '1', ...body });

describe('shop browser', () => {
  it('logs a shop in through the form and keeps the login for the shop', async () => {
    // The other shop's login is stored already.
    expect((await get('/api/douyin/browser')).body).toEqual({ loginStates: { '7281157': true } });
    expect((await get('/api/douyin/browser?shopId=1')).body).toEqual({ session: null });
    expect((await act({ action: 'start' })).body).toEqual({ success: true, session: { shopId: '1', status: 'login_required' } });

    // Order matters here: the click picks the field that the text after it goes into, so each
    // click comes before its typing.
    await act({ action: 'click', x: 640, y: 278 });
    await act({ action: 'type', text: 'seller' });
    // Submitting with the password missing keeps the form up.
    expect((await act({ action: 'key', key: 'Enter' })).body.session.status).toBe('login_required');
    await act({ action: 'click', x: 640, y: 368 });
    await act({ action: 'type', text: 'pw12' });
    await act({ action: 'key', key: 'Backspace' });
    // Backspace has cut 'pw12' to 'pw1', which still counts as a password, so this click submits a
    // complete form.
    expect((await act({ action: 'click', x: 640, y: 470 })).body.session.status).toBe('logged_in');

    // The map is keyed by the platform's shop id, so shop 1 shows up as 7281034.
    expect((await get('/api/douyin/browser')).body.loginStates).toEqual({ '7281157': true, '7281034': true });
    expect((await get('/api/douyin/browser?shopId=1')).body.session.status).toBe('logged_in');
  });

  it('answers the screen as a JPEG picture that follows the form', async () => {
    await act({ action: 'start' });
    const shot = async () => app.inject({ method: 'GET', url: '/api/douyin/browser?action=screenshot&shopId=1&t=1', headers: { authorization: `Bearer ${tokens.admin}` } });
    const first = await shot();
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    // A JPEG opens with the bytes FF D8 FF and closes with FF D9, so both ends show that the
    // picture arrived whole.
    expect([...first.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect([...first.rawPayload.subarray(-2)]).toEqual([0xff, 0xd9]);
    await act({ action: 'click', x: 640, y: 278 });
    expect((await shot()).rawPayload.equals(first.rawPayload)).toBe(false);
  });

  it.each([
    ['an unknown shop', { action: 'start', shopId: '99' }, 404],
    ['a missing shop', { action: 'start' }, 400],
    ['a click before the browser runs', { action: 'click', shopId: '2', x: 1, y: 1 }, 409],
    ['a click off the screen', { action: 'click', shopId: '1', x: 1281, y: 0 }, 400],
    ['a fractional click', { action: 'click', shopId: '1', x: 1.5, y: 0 }, 400],
    ['another key', { action: 'key', shopId: '1', key: 'Tab' }, 400],
    ['empty text', { action: 'type', shopId: '1', text: '' }, 400],
    ['an unknown action', { action: 'close', shopId: '1' }, 400],
  ])('refuses %s', async (_c, body, status) => {
    // With shop 1 running, its rows fail on their input and not with 409; shop 2 stays unstarted
    // for the row that expects 409.
    await act({ action: 'start' });
    expect((await post(body)).status).toBe(status);
  });

  it('refuses to start an inactive shop and turns members away', async () => {
    expect((await post({ action: 'start', shopId: 3 })).body).toEqual({ success: false, error: '店铺已停用' });
    expect((await get('/api/douyin/browser', tokens.huiyuan)).status).toBe(403);
    expect((await post({ action: 'start', shopId: 1 }, tokens.huiyuan)).status).toBe(403);
  });
});
