// The AI assistant page: a conversation sent whole with every question, one question in flight, ready-made
// questions and a home-screen shortcut offer while the conversation is empty.
import { computed, nextTick, ref } from 'vue';
import { sendAiChat, type ChatTurn } from '@/api/ai';
import { showToast } from '@/platform/feedback';
import { getStorage, setStorage } from '@/platform/storage';
import { addShortcut } from '@/platform/shortcuts';
import { CHAT_FAILED, NO_ANSWER } from '@/pages/index/floating-chat';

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

// This build has no MP3 encoder for the recorder, so a recording can never start: the voice button takes the
// recorder-error road instead of pretending to listen.
export const RECORDER_UNAVAILABLE = '本机缺少MP3录音编码器';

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
    messages.value = [...messages.value, { role: 'user', content: text }];
    inputText.value = '';
    loading.value = true;
    void scrollToBottom();
    const answer = await askAssistant(messages.value);
    // A failure text is part of the conversation too, so later questions carry it.
    messages.value = [...messages.value, { role: 'assistant', content: answer }];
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

  function startRecord(): void {
    if (loading.value) return;
    console.error('录音错误:', RECORDER_UNAVAILABLE);
    showToast({ title: '录音失败', icon: 'none' });
  }

  return { messages, inputText, loading, scrollTop, shortcutAdded, canSend, isEmpty, sendMessage, askQuick, scrollToBottom, addToDesktop, startRecord };
}
