// The AI assistant page: a conversation sent whole with every question, one question in flight, ready-made
// questions and a home-screen shortcut offer while the conversation is empty.
import { computed, nextTick, ref } from 'vue';
import { appendTurn, sendAiChat, type ChatTurn } from '@/api/ai';
import { getStorage, setStorage } from '@/platform/storage';
import { addShortcut } from '@/platform/shortcuts';
import { CHAT_FAILED, NO_ANSWER } from '@/pages/index/floating-chat';
import { useVoiceInput } from '@/components/voice-input';

export type ChatMessage = ChatTurn & { role: 'user' | 'assistant' };

export interface ShortcutExtra {
  data: { page: 'ai_chat' };
}

export const SHORTCUT_KEY = 'ai_shortcut_added';
export const SHORTCUT_EXTRA: ShortcutExtra = { data: { page: 'ai_chat' } };

export const GREETING = [
  '你好！我是小禾，岚禾ERP的AI助手。',
  '',
  '你可以问我：',
  '• 查一下某某客户的订单',
  '• 今天有多少工单没完成',
  '• 库存预警有哪些',
  '• 某某产品的价格是多少',
  '',
  '支持语音输入，点击麦克风按钮即可说话 🎤',
].join('\n');

export const QUICK_QUESTIONS: ReadonlyArray<{ text: string; question: string }> = [
  { text: '今天有多少订单？', question: '今天有多少订单？' },
  { text: '库存预警有哪些？', question: '库存预警有哪些？' },
  { text: '活跃工单有多少？', question: '活跃工单有多少？' },
  { text: '设备状态', question: '设备状态怎么样？' },
];

/** 5 seconds give 0:05, 60 seconds 1:00. */
export function minutesText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The answer text for a conversation: the server's reply, or the stand-in texts for an empty or failed one. */
export async function askAssistant(turns: readonly ChatTurn[]): Promise<string> {
  try {
    const res = await sendAiChat<{ reply?: unknown }>(turns.map((m) => ({ role: m.role, content: m.content })));
    const reply = res?.reply;
    return typeof reply === 'string' && reply !== '' ? reply : NO_ANSWER;
  } catch (e) {
    console.error('AI 请求失败:', e);
    return CHAT_FAILED;
  }
}

export function useAiChat() {
  const messages = ref<ChatMessage[]>([]);
  const inputText = ref('');
  const loading = ref(false);
  const scrollTop = ref(0);
  const shortcutAdded = ref(getStorage(SHORTCUT_KEY) === true);

  const canSend = computed(() => inputText.value.trim() !== '' && !loading.value);
  const isEmpty = computed(() => messages.value.length === 0);

  /** Always a new value, so the list scrolls to its end on every call. */
  async function scrollToBottom(): Promise<void> {
    await nextTick();
    scrollTop.value = scrollTop.value === 99999 ? 99998 : 99999;
  }

  async function sendMessage(): Promise<void> {
    const text = inputText.value.trim();
    if (!text || loading.value) return;
    messages.value = appendTurn(messages.value, { role: 'user', content: text });
    inputText.value = '';
    loading.value = true;
    void scrollToBottom();
    const answer = await askAssistant(messages.value);
    // A failure text is part of the conversation too, so later questions carry it.
    messages.value = appendTurn(messages.value, { role: 'assistant', content: answer });
    loading.value = false;
    await scrollToBottom();
  }

  async function askQuick(question: string): Promise<void> {
    inputText.value = question;
    await sendMessage();
  }

  async function addToDesktop(): Promise<void> {
    const r = await addShortcut({ name: '岚禾AI助手', icon: 'static/logo.png', confirmText: '快捷方式已添加到桌面', extra: SHORTCUT_EXTRA });
    if (r.refused) return;
    shortcutAdded.value = true;
    setStorage(SHORTCUT_KEY, true);
  }

  const voice = useVoiceInput({
    cancelDistance: 80,
    vibrate: false,
    settingsText: '录音权限已被拒绝，请前往系统设置开启麦克风权限',
    settingsCancelText: '取消',
    deniedText: '需要录音权限才能语音输入',
    requestFailedText: '需要录音权限才能语音输入',
    tooShortText: '录音时间太短',
    recorderErrorText: '录音失败',
    recorderErrorLog: '录音错误:',
    noTextText: '未识别到语音内容',
    recognitionFailedText: '语音识别失败',
    recognitionFailedLog: '语音识别失败:',
    // The field shows the question before it goes.
    onText: async (text) => {
      inputText.value = text;
      await nextTick();
      await sendMessage();
    },
  });
  const recordTimeText = computed(() => minutesText(voice.recordSeconds.value));

  /** Touch start on the voice button. */
  async function startRecord(y: number): Promise<void> {
    if (loading.value || voice.recognizing.value) return;
    await voice.press(y);
  }

  return {
    messages,
    inputText,
    loading,
    scrollTop,
    shortcutAdded,
    canSend,
    isEmpty,
    recording: voice.recording,
    recognizing: voice.recognizing,
    cancelZone: voice.cancelZone,
    recordSeconds: voice.recordSeconds,
    startY: voice.startY,
    recordTimeText,
    sendMessage,
    askQuick,
    scrollToBottom,
    addToDesktop,
    initRecorder: voice.initRecorder,
    startRecord,
    doStartRecord: voice.doStartRecord,
    onTouchMove: voice.move,
    stopRecord: voice.release,
    handleAudioFile: voice.handleAudioFile,
    fileToBase64: voice.fileToBase64,
    dispose: voice.dispose,
  };
}
