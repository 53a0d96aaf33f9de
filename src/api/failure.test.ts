/*
 * Runs one table of failures through both functions, so each row shows whether the text came from
 * the server's reason, the error's own message or the fallback. A bare 500 has an empty reason but
 * still gives 请求失败(500); new Error('') and a thrown string reach 保存失败.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from './client';
import { failureText, serverReason } from './failure';

describe('what a failure tells the user', () => {
  it.each([
    ['a refusal with a reason', new RequestError(409, '名称已存在', { data: { error: '名称已存在' } }), '名称已存在', '名称已存在'],
    ['a bare status', new RequestError(500, '请求失败(500)', { data: {} }), '', '请求失败(500)'],
    ['an answer whose error is no text', new RequestError(400, '请求失败(400)', { data: { error: { code: 1 } } }), '', '请求失败(400)'],
    ['no answer at all', new RequestError(-1, '网络连接失败', { err: new Error('x') }), '', '网络连接失败'],
    ['a plain error', new Error('坏了'), '', '坏了'],
    ['an error without message', new Error(''), '', '保存失败'],
    ['something that is no error', 'oops', '', '保存失败'],
  ])('%s', (_name, e, reason, text) => {
    expect(serverReason(e)).toBe(reason);
    expect(failureText(e, '保存失败')).toBe(text);
  });
});
