// The floating assistant of the home page: one conversation for the page's life, one question in flight, the answer
// in a bubble that closes by itself after a time that grows with its length.
import { computed, ref } from 'vue';
import { appendTurn, sendAiChat, type ChatTurn } from '@/api/ai';
import { showModal } from '@/platform/feedback';
import { recorderAvailable } from '@/platform/recorder';
import { useVoiceInput } from '@/components/voice-input';

export const NO_ANSWER = '抱歉，我暂时无法回答。';
export const CHAT_FAILED = '网络异常，请稍后重试。';

/** Seconds the answer stays: 8 up to 50 characters, then 3 more for each 50 begun. */
export function dismissSeconds(answer: string): number {
  return Math.max(8, 3 * Math.ceil(answer.length / 50) + 5);
}

export function useFloatingChat() {
  const messages = ref<ChatTurn[]>([]);
  const loading = ref(false);
  const userText = ref('');
  const replyText = ref('');
  let dismissTimer: ReturnType<typeof setTimeout> | undefined;

  function clearDismissTimer(): void {
    if (dismissTimer !== undefined) clearTimeout(dismissTimer);
    dismissTimer = undefined;
  }

  function dismissReply(): void {
    clearDismissTimer();
    replyText.value = '';
    userText.value = '';
  }

  function startDismissTimer(): void {
    clearDismissTimer();
    dismissTimer = setTimeout(dismissReply, dismissSeconds(replyText.value) * 1000);
  }

  async function sendToAI(): Promise<void> {
    loading.value = true;
    let answer: string;
    try {
      // Only role and content go out, oldest first.
      const res = await sendAiChat<{ reply?: unknown }>(messages.value.map((m) => ({ role: m.role, content: m.content })));
      const reply = res?.reply;
      answer = typeof reply === 'string' && reply !== '' ? reply : NO_ANSWER;
    } catch {
      answer = CHAT_FAILED;
    }
    // A failure text is part of the conversation too, so later questions carry it.
    messages.value = appendTurn(messages.value, { role: 'assistant', content: answer });
    replyText.value = answer;
    startDismissTimer();
    loading.value = false;
  }

  /** Asks one question: the text becomes the user's turn and the recent conversation is sent. */
  async function ask(text: string): Promise<void> {
    const question = text.trim();
    if (!question || loading.value) return;
    dismissReply();
    userText.value = question;
    messages.value = appendTurn(messages.value, { role: 'user', content: question });
    await sendToAI();
  }

  /** Where the platform cannot record, the button asks for a typed question instead; it closes a shown answer first. */
  async function onPress(): Promise<void> {
    if (loading.value) return;
    if (replyText.value) {
      dismissReply();
      return;
    }
    const r = await showModal({ title: 'AI助手', editable: true, placeholderText: '请输入您的问题', confirmText: '发送' });
    if (r.confirm && r.content) await ask(r.content);
  }

  const voice = useVoiceInput({
    cancelDistance: 100,
    vibrate: true,
    settingsText: '请前往系统设置开启麦克风权限',
    deniedText: '需要录音权限',
    requestFailedText: '权限请求失败',
    tooShortText: '说话时间太短',
    recorderErrorText: '录音失败',
    noTextText: '未识别到内容',
    recognitionFailedText: '识别失败',
    onStart: () => {
      clearDismissTimer();
      userText.value = '';
      replyText.value = '';
    },
    onText: async (text) => {
      userText.value = text;
      messages.value = appendTurn(messages.value, { role: 'user', content: text });
      await sendToAI();
    },
  });
  const recordTimeText = computed(() => `${voice.recordSeconds.value}s`);

  /** Touch start on the button: closes a shown answer, else records a question. */
  async function onTouchStart(y: number): Promise<void> {
    if (voice.recognizing.value || loading.value) return;
    if (replyText.value) {
      dismissReply();
      return;
    }
    await voice.press(y);
  }

  function dispose(): void {
    clearDismissTimer();
    voice.dispose();
  }

  return {
    messages,
    loading,
    userText,
    replyText,
    recording: voice.recording,
    recognizing: voice.recognizing,
    cancelZone: voice.cancelZone,
    recordSeconds: voice.recordSeconds,
    startY: voice.startY,
    recordTimeText,
    voiceAvailable: recorderAvailable(),
    ask,
    onPress,
    onTouchStart,
    onTouchMove: voice.move,
    onTouchEnd: voice.release,
    initRecorder: voice.initRecorder,
    doStartRecord: voice.doStartRecord,
    handleAudioFile: voice.handleAudioFile,
    fileToBase64: voice.fileToBase64,
    sendToAI,
    startDismissTimer,
    dismissReply,
    dispose,
  };
}
