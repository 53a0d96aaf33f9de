import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { CHAT_FAILED, NO_ANSWER, dismissSeconds, useFloatingChat } from './floating-chat';

let f: Fakes;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await installFakes();
});
afterEach(() => vi.useRealTimers());

const sentTurns = () => f.http.requests.map((r) => (r.data as { messages: unknown[] }).messages);

describe('how long an answer stays', () => {
  it.each([
    [10, 8],
    [50, 8],
    [51, 11],
    [120, 14],
    [200, 17],
    [201, 20],
  ])('%i characters stay %i s', (len, seconds) => {
    expect(dismissSeconds('字'.repeat(len))).toBe(seconds);
  });

  it('closes by itself, and a new answer restarts the time', async () => {
    f.http.handler = () => answer(200, { reply: 'a'.repeat(120) });
    const chat = useFloatingChat();
    await chat.ask('一');
    await vi.advanceTimersByTimeAsync(10000);
    f.http.handler = () => answer(200, { reply: '好' });
    await chat.ask('二');
    await vi.advanceTimersByTimeAsync(7999);
    expect(chat.replyText.value).toBe('好');
    await vi.advanceTimersByTimeAsync(1);
    expect([chat.replyText.value, chat.userText.value]).toEqual(['', '']);
  });
});

describe('the conversation', () => {
  it('sends every turn so far, a failure text and an empty reply included', async () => {
    const chat = useFloatingChat();
    f.http.handler = () => answer(200, { reply: '库存充足' });
    await chat.ask('  牛肉干还有多少 ');
    f.http.handler = () => answer(500, { error: 'AI服务不可用' });
    await chat.ask('猪肉脯呢');
    expect(chat.replyText.value).toBe(CHAT_FAILED);
    f.http.handler = () => answer(200, {});
    await chat.ask('再试一次');
    expect(chat.replyText.value).toBe(NO_ANSWER);
    expect(sentTurns()[1]).toEqual([
      { role: 'user', content: '牛肉干还有多少' },
      { role: 'assistant', content: '库存充足' },
      { role: 'user', content: '猪肉脯呢' },
    ]);
    expect(sentTurns()[2].slice(3)).toEqual([{ role: 'assistant', content: CHAT_FAILED }, { role: 'user', content: '再试一次' }]);
    expect(chat.userText.value).toBe('再试一次');
  });

  it('a press while an answer shows only closes it; a press while waiting does nothing', async () => {
    f.http.handler = () => answer(200, { reply: '好' });
    const chat = useFloatingChat();
    await chat.ask('一');
    await chat.onPress();
    expect([chat.replyText.value, f.modals.length]).toEqual(['', 0]);

    let release: () => void = () => undefined;
    f.http.handler = () => new Promise((r) => (release = () => r(answer(200, { reply: '二' }))));
    f.modalAnswer = { confirm: true, cancel: false, content: '问题' };
    const asking = chat.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.loading.value).toBe(true);
    await chat.onPress();
    expect(f.modals).toHaveLength(1);
    release();
    await asking;
    expect([chat.loading.value, chat.replyText.value]).toEqual([false, '二']);
  });

  it('sends nothing for a blank question', async () => {
    const chat = useFloatingChat();
    f.modalAnswer = { confirm: true, cancel: false, content: '   ' };
    await chat.onPress();
    expect(f.http.requests).toHaveLength(0);
  });
});
