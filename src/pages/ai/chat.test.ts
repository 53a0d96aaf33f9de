import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { setShortcutImpl, platformShortcuts, NO_WEB_SHORTCUT, type ShortcutOptions } from '@/platform/shortcuts';
import { CHAT_FAILED, NO_ANSWER } from '@/pages/index/floating-chat';
import { SHORTCUT_EXTRA, SHORTCUT_KEY, useAiChat } from './chat';

let f: Fakes;

beforeEach(async () => {
  f = await installFakes();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setShortcutImpl(platformShortcuts);
  vi.restoreAllMocks();
});

const sentTurns = () => f.http.requests.map((r) => (r.data as { messages: unknown[] }).messages);

describe('asking', () => {
  it('sends the whole conversation, answers and failure texts included', async () => {
    const replies = [answer(200, { reply: '一共 3 个' }), answer(500, { error: '坏了' }), answer(200, {})];
    f.http.handler = () => replies.shift()!;
    const chat = useAiChat();
    for (const q of ['订单', '工单', '设备']) {
      chat.inputText.value = `  ${q} `;
      await chat.sendMessage();
    }
    expect(chat.messages.value.map((m) => m.content)).toEqual(['订单', '一共 3 个', '工单', CHAT_FAILED, '设备', NO_ANSWER]);
    expect(sentTurns()[2]).toEqual([
      { role: 'user', content: '订单' },
      { role: 'assistant', content: '一共 3 个' },
      { role: 'user', content: '工单' },
      { role: 'assistant', content: CHAT_FAILED },
      { role: 'user', content: '设备' },
    ]);
    expect(console.error).toHaveBeenCalledWith('AI 请求失败:', expect.anything());
    expect([chat.loading.value, chat.inputText.value]).toEqual([false, '']);
  });

  it('does nothing for blanks, and keeps the field while an answer is awaited', async () => {
    let release!: () => void;
    f.http.handler = () => new Promise((r) => (release = () => r(answer(200, { reply: '好' }))));
    const chat = useAiChat();
    chat.inputText.value = '   ';
    await chat.sendMessage();
    expect([f.http.requests.length, chat.canSend.value]).toEqual([0, false]);

    chat.inputText.value = '第一问';
    const first = chat.sendMessage();
    chat.inputText.value = '第二问';
    expect(chat.canSend.value).toBe(false);
    await chat.sendMessage();
    expect([f.http.requests.length, chat.inputText.value]).toEqual([1, '第二问']);
    release();
    await first;
    expect(chat.messages.value.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  it('sends the question behind a chip, which may differ from its text', async () => {
    f.http.handler = () => answer(200, { reply: '都在线' });
    const chat = useAiChat();
    await chat.askQuick('设备状态怎么样？');
    expect(sentTurns()[0]).toEqual([{ role: 'user', content: '设备状态怎么样？' }]);
  });

  it('changes the scroll position on every call', async () => {
    const chat = useAiChat();
    await chat.scrollToBottom();
    await chat.scrollToBottom();
    await chat.scrollToBottom();
    expect(chat.scrollTop.value).toBe(99999);
    await chat.scrollToBottom();
    expect(chat.scrollTop.value).toBe(99998);
  });
});

describe('home-screen shortcut', () => {
  it('a refusal stores nothing and keeps the offer; the browser says why', async () => {
    const chat = useAiChat();
    await chat.addToDesktop();
    expect([chat.shortcutAdded.value, f.storage.data.has(SHORTCUT_KEY)]).toEqual([false, false]);
    expect(f.toasts.at(-1)?.title).toBe(NO_WEB_SHORTCUT);
  });

  it('an accepted one is remembered for later openings', async () => {
    const asked: ShortcutOptions[] = [];
    setShortcutImpl({ addShortcut: async (o) => (asked.push(o), { refused: false }) });
    await useAiChat().addToDesktop();
    expect(asked[0]).toEqual({ name: '岚禾AI助手', icon: 'static/logo.png', confirmText: '快捷方式已添加到桌面', extra: SHORTCUT_EXTRA });
    expect(JSON.stringify(SHORTCUT_EXTRA)).toContain('ai_chat');
    expect(useAiChat().shortcutAdded.value).toBe(true);
  });
});

describe('voice button', () => {
  it('takes the recorder-error road, since no encoder is available', () => {
    useAiChat().startRecord();
    expect(f.toasts.at(-1)?.title).toBe('录音失败');
    expect(console.error).toHaveBeenCalledWith('录音错误:', expect.any(String));
  });
});
