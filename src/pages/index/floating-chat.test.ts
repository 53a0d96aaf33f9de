/*
 * Drives useFloatingChat from outside through ask, onPress and the touch handlers, against a fake
 * server, a fake recorder and fake timers. Each test sets the server's answer in f.http.handler,
 * acts, lets the clock or pending promises advance, then reads the chat's refs and the requests,
 * toasts and modals the fakes have recorded. A voice question takes two requests, recognition and
 * then chat, so those tests tell requests apart by URL. The recorder reports its stop separately
 * from the release, which lets a test look at the state between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import type { HttpRequest } from '@/platform/http';
import { CHAT_WINDOW, type ChatTurn } from '@/api/ai';
import { setMediaImpl, webMedia } from '@/platform/media';
import { VOICE_RECORD_OPTIONS, createFakeRecorder, setRecorderImpl, webRecorderImpl, type FakeRecorder } from '@/platform/recorder';
import { CHAT_FAILED, NO_ANSWER, dismissSeconds, useFloatingChat } from './floating-chat';

let f: Fakes;
let mic: FakeRecorder;

// The fakes go in before a test builds its chat, because useFloatingChat checks for a recorder
// once, while it is being built.
beforeEach(async () => {
  vi.useFakeTimers();
  f = await installFakes();
  mic = createFakeRecorder();
  setRecorderImpl(mic);
});
// The recorder and media implementations outlive a test, so both are put back; the permission test
// replaces the media one.
afterEach(() => {
  vi.useRealTimers();
  setRecorderImpl(webRecorderImpl);
  setMediaImpl(webMedia);
});

/**
 * One list of turns per request, in sending order, so index 1 is what the second question sent. It
 * does not look at the URL and suits only tests whose requests are all chats.
 */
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
    // 51 characters begin a second fifty: 3 * 2 + 5 = 11. Both 10 and 50 characters give 3 * 1 + 5
    // = 8, and 201 begins a fifth fifty, giving 20.
    expect(dismissSeconds('字'.repeat(len))).toBe(seconds);
  });

  it('closes by itself, and a new answer restarts the time', async () => {
    f.http.handler = () => answer(200, { reply: 'a'.repeat(120) });
    const chat = useFloatingChat();
    await chat.ask('一');
    // The 120-character answer has 14 s, so 4 s are left here. A timer surviving the second
    // question would empty the new answer well before the check at 7999 ms.
    await vi.advanceTimersByTimeAsync(10000);
    f.http.handler = () => answer(200, { reply: '好' });
    await chat.ask('二');
    await vi.advanceTimersByTimeAsync(7999);
    expect(chat.replyText.value).toBe('好');
    // The last millisecond of the 8 s a short answer gets; the question disappears together with
    // the answer.
    await vi.advanceTimersByTimeAsync(1);
    expect([chat.replyText.value, chat.userText.value]).toEqual(['', '']);
  });
});

describe('the conversation', () => {
  it('sends every turn so far, a failure text and an empty reply included', async () => {
    const chat = useFloatingChat();
    f.http.handler = () => answer(200, { reply: '库存充足' });
    // The blanks around the question are trimmed before it becomes a turn, as the first sent turn
    // below shows.
    await chat.ask('  牛肉干还有多少 ');
    f.http.handler = () => answer(500, { error: 'AI服务不可用' });
    await chat.ask('猪肉脯呢');
    expect(chat.replyText.value).toBe(CHAT_FAILED);
    // A successful response without a reply gives NO_ANSWER, whereas the rejected request before
    // it gave CHAT_FAILED.
    f.http.handler = () => answer(200, {});
    await chat.ask('再试一次');
    expect(chat.replyText.value).toBe(NO_ANSWER);
    // The second request holds the first exchange and the new question. Its own failure text is
    // missing because an answer joins the conversation only after its request has settled.
    expect(sentTurns()[1]).toEqual([
      { role: 'user', content: '牛肉干还有多少' },
      { role: 'assistant', content: '库存充足' },
      { role: 'user', content: '猪肉脯呢' },
    ]);
    // Skips the three turns already checked, leaving the failure text and the third question.
    expect(sentTurns()[2].slice(3)).toEqual([{ role: 'assistant', content: CHAT_FAILED }, { role: 'user', content: '再试一次' }]);
    expect(chat.userText.value).toBe('再试一次');
  });

  it('keeps and sends only the most recent turns of a long session, opening on a question', async () => {
    f.http.handler = () => answer(200, { reply: '好' });
    const chat = useFloatingChat();
    // Each question must be awaited: ask returns without sending while an earlier one is loading.
    for (let i = 1; i <= 70; i++) await chat.ask(`问${i}`);
    const last = sentTurns().at(-1) as ChatTurn[];
    // Questions 61 to 69 with their answers make 18 turns, and question 70 makes 19. One more turn
    // would put the answer to question 60 first, and the list has to open on a question.
    expect([last.length, last[0], last.at(-1)]).toEqual([CHAT_WINDOW - 1, { role: 'user', content: '问61' }, { role: 'user', content: '问70' }]);
    // The answer to question 70 fills the window again.
    expect(chat.messages.value).toHaveLength(CHAT_WINDOW);
  });

  it('a press while an answer shows only closes it; a press while waiting does nothing', async () => {
    f.http.handler = () => answer(200, { reply: '好' });
    const chat = useFloatingChat();
    await chat.ask('一');
    await chat.onPress();
    expect([chat.replyText.value, f.modals.length]).toEqual(['', 0]);

    let release: () => void = () => undefined;
    // The request stays open until release is called. The real release is assigned when the
    // request goes out, so calling it earlier would do nothing.
    f.http.handler = () => new Promise((r) => (release = () => r(answer(200, { reply: '二' }))));
    f.modalAnswer = { confirm: true, cancel: false, content: '问题' };
    // Not awaited, since this press finishes only after release.
    const asking = chat.onPress();
    // Moving the clock by nothing still lets pending promises run, which takes the press through
    // the modal to the open request.
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.loading.value).toBe(true);
    // The loading check comes before the modal, so no second one opens.
    await chat.onPress();
    expect(f.modals).toHaveLength(1);
    release();
    await asking;
    expect([chat.loading.value, chat.replyText.value]).toEqual([false, '二']);
  });

  it('sends nothing for a blank question', async () => {
    const chat = useFloatingChat();
    // Three blanks are a non-empty string and pass the check in onPress; it is the trim in ask
    // that stops them.
    f.modalAnswer = { confirm: true, cancel: false, content: '   ' };
    await chat.onPress();
    expect(f.http.requests).toHaveLength(0);
  });
});

describe('voice questions', () => {
  // Heights grow downwards, so START_Y - 101 is a finger 101 px above where it began.
  const START_Y = 600;
  const sttCalls = () => f.http.requests.filter((r) => r.url.endsWith('/api/ai/stt'));
  const chatCalls = () => f.http.requests.filter((r) => r.url.endsWith('/api/ai/chat'));
  const lastToast = () => f.toasts.at(-1)?.title;

  /** Answers recognition with `stt` and the chat with a fixed reply. */
  function serve(stt: () => ReturnType<typeof answer>) {
    f.http.handler = (req: HttpRequest) => (req.url.endsWith('/api/ai/stt') ? stt() : answer(200, { reply: '有 3 项库存预警' }));
  }

  /** Presses, holds for `ms`, moves to each height in turn, releases; the recorder then reports the stop. */
  async function speak(chat: ReturnType<typeof useFloatingChat>, ms: number, moves: number[] = []) {
    // Awaited so that permission and the recorder's start are settled before the holding time
    // begins to run.
    await chat.onTouchStart(START_Y);
    await vi.advanceTimersByTimeAsync(ms);
    moves.forEach((y) => chat.onTouchMove(y));
    chat.onTouchEnd();
    // The stop report comes after the release, and the zero advance then lets recognition and chat
    // run to their end.
    mic.emitStop();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('records with the voice settings, recognises the question and asks it', async () => {
    mic.file = 'data:audio/mpeg;base64,SUQzBA==';
    serve(() => answer(200, { text: '  库存预警有哪些 ' }));
    const chat = useFloatingChat();
    await chat.onTouchStart(START_Y);
    expect([mic.starts, mic.vibrations, chat.recording.value]).toEqual([[VOICE_RECORD_OPTIONS], 1, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat.recordTimeText.value).toBe('2s');
    chat.onTouchEnd();
    // The release only asks the recorder to stop; recording stays true until the recorder reports
    // that it has.
    expect([mic.stopCalls, chat.recording.value]).toEqual([1, true]);
    mic.emitStop();
    await vi.advanceTimersByTimeAsync(0);
    // Only the part of the data URL after the comma is sent as audio.
    expect(sttCalls()[0].data).toEqual({ audio: 'SUQzBA==', format: 'mp3' });
    expect(chatCalls()[0].data).toEqual({ messages: [{ role: 'user', content: '库存预警有哪些' }] });
    expect([chat.userText.value, chat.replyText.value, chat.recording.value, chat.recognizing.value]).toEqual(['库存预警有哪些', '有 3 项库存预警', false, false]);
  });

  // Columns are the permission result, the expected toast, the expected dialog text and the number
  // of starts; undefined means that none appears.
  it.each([
    ['granted', undefined, undefined, 1],
    ['denied', '需要录音权限', undefined, 0],
    [new Error('no bridge'), '权限请求失败', undefined, 0],
    ['deniedAlways', undefined, '请前往系统设置开启麦克风权限', 0],
  ] as const)('permission %s', async (permission, toast, dialog, starts) => {
    const openAppSettings = vi.fn(async () => undefined);
    setMediaImpl({ ...webMedia, openAppSettings });
    mic.permission = permission;
    await useFloatingChat().onTouchStart(START_Y);
    expect([mic.starts.length, lastToast()]).toEqual([starts, toast]);
    expect(f.modals[0]?.content).toBe(dialog);
    // The one call to openAppSettings follows from the dialog being confirmed.
    if (dialog) expect([f.modals[0].title, f.modals[0].confirmText, openAppSettings.mock.calls.length]).toEqual(['需要录音权限', '去设置', 1]);
  });

  it('drops a recording released before its first full second', async () => {
    const chat = useFloatingChat();
    // At 800 ms no full second has been counted, so the recording is dropped with a toast and
    // recognition is not asked.
    await speak(chat, 800);
    expect([lastToast(), f.http.requests.length]).toEqual(['说话时间太短', 0]);
  });

  it('stops by itself at 60 s, and the later release does nothing', async () => {
    serve(() => answer(200, { text: '工单' }));
    const chat = useFloatingChat();
    await chat.onTouchStart(START_Y);
    // One second short of the limit, the recorder has not been asked to stop.
    await vi.advanceTimersByTimeAsync(59000);
    expect(mic.stopCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect([mic.stopCalls, chat.recordTimeText.value]).toEqual([1, '60s']);
    mic.emitStop();
    // A counter still running would reach 70 here, and a release that was not ignored would raise
    // stopCalls to 2.
    await vi.advanceTimersByTimeAsync(10000);
    chat.onTouchEnd();
    expect([mic.stopCalls, sttCalls().length, chat.recordSeconds.value]).toEqual([1, 1, 60]);
  });

  // Cancelling takes more than 100 px, so exactly 100 still asks. Where the finger is at release
  // decides, not the highest point it reached.
  it.each([
    ['101 px up', [START_Y - 101], 0],
    ['101 px up, then back to 50 px up', [START_Y - 101, START_Y - 50], 1],
    ['100 px up', [START_Y - 100], 1],
  ])('slid %s and released: %i recognitions', async (_, moves, calls) => {
    serve(() => answer(200, { text: '设备' }));
    const chat = useFloatingChat();
    await speak(chat, 1500, moves);
    // A cancelled recording is dropped without a toast, and the cancel zone is reset in each case.
    expect([sttCalls().length, f.toasts.length, chat.cancelZone.value]).toEqual([calls, 0, false]);
  });

  it.each([
    ['blanks', () => answer(200, { text: '   ' }), '未识别到内容'],
    ['no text', () => answer(200, {}), '未识别到内容'],
    ['a refusal', () => answer(400, { error: '语音识别暂不可用，请输入文字提问' }), '识别失败'],
  ])('recognition giving %s: the toast, and nothing joins the conversation', async (_, stt, toast) => {
    serve(stt);
    const chat = useFloatingChat();
    await speak(chat, 1200);
    // The refusal shows the fixed failure text, not the server's message. As onText does not run,
    // no user turn is added.
    expect([lastToast(), chatCalls().length, chat.messages.value.length, chat.recognizing.value]).toEqual([toast, 0, 0, false]);
  });

  it('a recording that cannot be read fails like recognition, without a request', async () => {
    // The file is read before recognition is requested, so a failed read leaves no request behind.
    mic.file = new Error('gone');
    const chat = useFloatingChat();
    await speak(chat, 1200);
    expect([lastToast(), f.http.requests.length]).toEqual(['识别失败', 0]);
  });

  it('a recorder error ends the recording and stops the counter', async () => {
    const chat = useFloatingChat();
    await chat.onTouchStart(START_Y);
    mic.emitError(new Error('mic lost'));
    // Three more seconds would show as 3 if the error had left the counter running.
    await vi.advanceTimersByTimeAsync(3000);
    expect([lastToast(), chat.recording.value, chat.recordSeconds.value]).toEqual(['录音失败', false, 0]);
  });

  it('a press while an answer shows closes it and records nothing; a new recording empties the texts', async () => {
    serve(() => answer(200, { text: '订单' }));
    const chat = useFloatingChat();
    await speak(chat, 1200);
    expect(chat.replyText.value).not.toBe('');
    // This touch is used up by closing the answer, so the start count remains 1; the next touch
    // records.
    await chat.onTouchStart(START_Y);
    expect([chat.replyText.value, chat.userText.value, mic.starts.length]).toEqual(['', '', 1]);
    await chat.onTouchStart(START_Y);
    expect(mic.starts.length).toBe(2);
  });

  it('one recording at a time, and none while recognising', async () => {
    let release!: () => void;
    // Every request is held open, and the text is empty on purpose: a recognised question would
    // start a chat request that hangs as well.
    f.http.handler = () => new Promise((r) => (release = () => r(answer(200, { text: '' }))));
    const chat = useFloatingChat();
    await chat.onTouchStart(START_Y);
    await chat.onTouchStart(START_Y);
    expect(mic.starts.length).toBe(1);
    // A full second makes the recording long enough to reach recognition.
    await vi.advanceTimersByTimeAsync(1000);
    chat.onTouchEnd();
    mic.emitStop();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.recognizing.value).toBe(true);
    await chat.onTouchStart(START_Y);
    expect(mic.starts.length).toBe(1);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(chat.recognizing.value).toBe(false);
  });

  it('removing the widget stops the counter and lets go of the microphone', async () => {
    const chat = useFloatingChat();
    await chat.onTouchStart(START_Y);
    await vi.advanceTimersByTimeAsync(1000);
    chat.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // The count stays at the one second reached before dispose, and the recorder is let go once.
    expect([chat.recordSeconds.value, mic.disposed, chat.recording.value]).toEqual([1, 1, false]);
  });
});
