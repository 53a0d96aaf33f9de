/*
 * Exercises the chat composable against fake HTTP, storage and toasts, without mounting a page. A
 * test sets the HTTP handler, drives the object from useAiChat as the page would, then compares
 * its refs with the requests the fakes recorded. Typed, ready-made and spoken questions end in
 * sendMessage, so the recorded message lists show exactly what the assistant receives. Shortcut,
 * recorder and media implementations are swapped through module-level setters, so the hooks have
 * to put the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { CHAT_WINDOW, type ChatTurn } from '@/api/ai';
import { setShortcutImpl, platformShortcuts, NO_WEB_SHORTCUT, type ShortcutOptions } from '@/platform/shortcuts';
import { CHAT_FAILED, NO_ANSWER } from '@/pages/index/floating-chat';
import { setMediaImpl, webMedia } from '@/platform/media';
import { VOICE_RECORD_OPTIONS, createFakeRecorder, setRecorderImpl, webRecorderImpl, type FakeRecorder } from '@/platform/recorder';
import { SHORTCUT_EXTRA, SHORTCUT_KEY, minutesText, useAiChat } from './chat';

let f: Fakes;

// Installing the fakes again for every test lets indexes such as sentTurns()[0] count from the
// test's own first request. console.error is silenced but remains a spy, so failure tests can
// still assert on its label.
beforeEach(async () => {
  f = await installFakes();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// restoreAllMocks undoes spies only; an implementation passed to setShortcutImpl has to be reset
// by hand or it could leak into the next test.
afterEach(() => {
  setShortcutImpl(platformShortcuts);
  vi.restoreAllMocks();
});

/**
 * Takes every request whatever its URL, which suits tests that reach the chat endpoint only; the
 * voice tests filter by URL instead.
 */
const sentTurns = () => f.http.requests.map((r) => (r.data as { messages: unknown[] }).messages);

describe('asking', () => {
  // The queue covers three outcomes: a reply, a 500 that becomes CHAT_FAILED, and a 200 without a
  // reply that becomes NO_ANSWER. The third request holds five turns, two finished pairs plus the
  // new question, because its body is built before its own answer is appended.
  it('sends the conversation so far, answers and failure texts included', async () => {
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

  // After 69 rounds the list holds 问60 to the answer of 问69, 20 turns. Adding 问70 makes 21, and
  // cutting to 20 would open on the answer to 问60, so that goes too: 19 turns from 问61 are sent,
  // and the answer brings the list back to 20.
  it('keeps and sends only the most recent turns of a long session, opening on a question', async () => {
    f.http.handler = (req) => answer(200, { reply: `答${(req.data as { messages: unknown[] }).messages.length}` });
    const chat = useAiChat();
    for (let i = 1; i <= 70; i++) {
      chat.inputText.value = `问${i}`;
      await chat.sendMessage();
    }
    const last = sentTurns().at(-1) as ChatTurn[];
    expect([last.length, last[0], last.at(-1)]).toEqual([CHAT_WINDOW - 1, { role: 'user', content: '问61' }, { role: 'user', content: '问70' }]);
    expect(chat.messages.value).toHaveLength(CHAT_WINDOW);
    expect(chat.messages.value.at(-1)?.role).toBe('assistant');
  });

  it('does nothing for blanks, and keeps the field while an answer is awaited', async () => {
    let release!: () => void;
    // The answer stays pending until the test calls release, which keeps loading true in between.
    f.http.handler = () => new Promise((r) => (release = () => r(answer(200, { reply: '好' }))));
    const chat = useAiChat();
    chat.inputText.value = '   ';
    await chat.sendMessage();
    expect([f.http.requests.length, chat.canSend.value]).toEqual([0, false]);

    chat.inputText.value = '第一问';
    const first = chat.sendMessage();
    // sendMessage clears the field synchronously, before its first await, so text typed here is
    // not wiped by the first question. The second send returns at the loading guard before
    // touching the field.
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

  // A scroll view reacts to a changed value, so the position alternates: 0, 99999, 99998, 99999,
  // then 99998 on the fourth call.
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
  // addToDesktop returns on refusal before it sets the flag or writes storage, so both checks must
  // be false.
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
    // A second useAiChat stands for a later opening: it shares no refs with the first and can only
    // learn of the shortcut from storage.
    expect(useAiChat().shortcutAdded.value).toBe(true);
  });
});

describe('voice questions', () => {
  const START_Y = 700;
  let mic: FakeRecorder;
  const lastToast = () => f.toasts.at(-1)?.title;
  // Speech recognition goes through the same fake HTTP, so only the chat URL is counted here.
  const chatTurns = () => f.http.requests.filter((r) => r.url.endsWith('/api/ai/chat')).map((r) => (r.data as { messages: unknown[] }).messages);

  beforeEach(() => {
    vi.useFakeTimers();
    mic = createFakeRecorder();
    setRecorderImpl(mic);
  });
  afterEach(() => {
    vi.useRealTimers();
    setRecorderImpl(webRecorderImpl);
    setMediaImpl(webMedia);
  });

  // Plays one whole press: start, hold for ms, slide, release. The fake recorder reports its end
  // only through emitStop, and advancing by 0 ms lets the pending recognition and sending promises
  // run before the caller asserts.
  async function speak(chat: ReturnType<typeof useAiChat>, ms: number, moves: number[] = []) {
    await chat.startRecord(START_Y);
    await vi.advanceTimersByTimeAsync(ms);
    moves.forEach((y) => chat.onTouchMove(y));
    chat.stopRecord();
    mic.emitStop();
    await vi.advanceTimersByTimeAsync(0);
  }

  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [75, '1:15'],
  ])('%i s show as %s', (seconds, text) => {
    expect(minutesText(seconds)).toBe(text);
  });

  // The handler answers recognition and chat by URL. The recognised text has spaces around it, yet
  // the question is sent trimmed; the vibration count stays 0 because the composable passes
  // vibrate: false.
  it('puts the recognised question into the field and sends it, without a vibration', async () => {
    f.http.handler = (req) => answer(200, req.url.endsWith('/api/ai/stt') ? { text: ' 活跃工单有多少 ' } : { reply: '5 个' });
    const chat = useAiChat();
    await chat.startRecord(START_Y);
    expect([mic.starts, mic.vibrations]).toEqual([[VOICE_RECORD_OPTIONS], 0]);
    await vi.advanceTimersByTimeAsync(1000);
    chat.stopRecord();
    mic.emitStop();
    await vi.advanceTimersByTimeAsync(0);
    expect(chatTurns()).toEqual([[{ role: 'user', content: '活跃工单有多少' }]]);
    expect(chat.messages.value.map((m) => m.content)).toEqual(['活跃工单有多少', '5 个']);
  });

  // Nothing is released here: the stop call at 60 seconds comes from the recording's own limit,
  // and the display must reach 1:00 rather than freeze at 0:59.
  it('shows 0:59, then 1:00, when it stops by itself', async () => {
    const chat = useAiChat();
    await chat.startRecord(START_Y);
    await vi.advanceTimersByTimeAsync(59000);
    expect([chat.recordTimeText.value, mic.stopCalls]).toEqual(['0:59', 0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([chat.recordTimeText.value, mic.stopCalls]).toEqual(['1:00', 1]);
  });

  // The cancel distance of 80 is exclusive: from 700, a finger at 619 discards the recording,
  // while one at 620 still sends it for recognition.
  it.each([
    ['81 px up', [START_Y - 81], 0],
    ['80 px up', [START_Y - 80], 1],
  ])('slid %s and released: %i recognitions', async (_, moves, calls) => {
    f.http.handler = () => answer(200, { text: '' });
    await speak(useAiChat(), 1000, moves);
    expect(f.http.requests.length).toBe(calls);
  });

  // A refusal and a failing permission request use two separate texts in the composable's options,
  // which happen to be equal, so both rows expect the same toast.
  it.each([
    ['denied', '需要录音权限才能语音输入'],
    [new Error('bridge down'), '需要录音权限才能语音输入'],
  ] as const)('permission %s: the toast', async (permission, toast) => {
    mic.permission = permission;
    await useAiChat().startRecord(START_Y);
    expect([mic.starts.length, lastToast()]).toEqual([0, toast]);
  });

  it('permission denied permanently: the dialog with its own cancel button, and the settings on confirm', async () => {
    const openAppSettings = vi.fn(async () => undefined);
    // Spreading webMedia replaces openAppSettings alone; the afterEach of this block restores the
    // rest.
    setMediaImpl({ ...webMedia, openAppSettings });
    mic.permission = 'deniedAlways';
    await useAiChat().startRecord(START_Y);
    expect(f.modals[0]).toMatchObject({ title: '需要录音权限', content: '录音权限已被拒绝，请前往系统设置开启麦克风权限', confirmText: '去设置', cancelText: '取消' });
    expect([openAppSettings.mock.calls.length, mic.starts.length]).toEqual([1, 0]);
  });

  // 900 ms is too short even though the server would have returned text, while exactly 1000 ms
  // counts as long enough. A blank text is treated like none. The last column is the expected
  // console label, checked only where given.
  it.each([
    ['released within the first second', 900, () => answer(200, { text: '订单' }), '录音时间太短', undefined],
    ['nothing recognised', 1000, () => answer(200, { text: ' ' }), '未识别到语音内容', undefined],
    ['the recognition refused', 1000, () => answer(400, { error: '语音识别暂不可用，请输入文字提问' }), '语音识别失败', '语音识别失败:'],
  ])('%s: the toast, and nothing sent to the assistant', async (_, ms, stt, toast, log) => {
    f.http.handler = stt;
    const chat = useAiChat();
    await speak(chat, ms);
    expect([lastToast(), chatTurns().length, chat.inputText.value]).toEqual([toast, 0, '']);
    if (log) expect(console.error).toHaveBeenCalledWith(log, expect.anything());
  });

  // The error arrives without a release, so the composable has to leave the recording state by
  // itself.
  it('a recorder error is logged and shown', async () => {
    const chat = useAiChat();
    await chat.startRecord(START_Y);
    mic.emitError(new Error('mic lost'));
    expect([lastToast(), chat.recording.value]).toEqual(['录音失败', false]);
    expect(console.error).toHaveBeenCalledWith('录音错误:', expect.any(Error));
  });

  // The answer never comes, so sendMessage is deliberately not awaited. It sets loading before its
  // first await, and startRecord therefore returns before reaching the recorder.
  it('the button is ignored while an answer is awaited', async () => {
    f.http.handler = () => new Promise(() => undefined);
    const chat = useAiChat();
    chat.inputText.value = '订单';
    void chat.sendMessage();
    await chat.startRecord(START_Y);
    expect(mic.starts.length).toBe(0);
  });
});
