// Hold-to-talk voice questions, shared by the home page's floating assistant and the AI chat page.
import { ref } from 'vue';
import { speechToText } from '@/api/ai';
import { showModal, showToast } from '@/platform/feedback';
import { openAppSettings } from '@/platform/media';
import {
  VOICE_RECORD_OPTIONS,
  createRecorder,
  readAsDataURL,
  requestMicPermission,
  vibrateShort,
  type RecorderManager,
  type RecordingResult,
} from '@/platform/recorder';

export const MAX_RECORD_SECONDS = 60;

/** What differs between the two places that take voice questions. */
export interface VoiceConfig {
  /** Pixels above the starting point beyond which a release drops the recording. */
  cancelDistance: number;
  vibrate: boolean;
  /** Text of the dialog for a permission only the system settings can grant now, and its cancel button if any. */
  settingsText: string;
  settingsCancelText?: string;
  deniedText: string;
  requestFailedText: string;
  tooShortText: string;
  recorderErrorText: string;
  noTextText: string;
  recognitionFailedText: string;
  /** Console labels for the failures the page logs; none where it logs nothing. */
  recorderErrorLog?: string;
  recognitionFailedLog?: string;
  /** When a recording starts. */
  onStart?: () => void;
  /** A recognised, trimmed, non-empty question. */
  onText: (text: string) => void | Promise<void>;
}

/**
 * Hold to talk: permission, a one-second counter that stops at the cap, slide up to cancel, and the recognition of
 * what was said. One recording at a time; the press that wants one while it runs is ignored.
 */
export function useVoiceInput(cfg: VoiceConfig) {
  const recording = ref(false);
  const recognizing = ref(false);
  const cancelZone = ref(false);
  const recordSeconds = ref(0);
  const startY = ref(0);
  let recordTimer: ReturnType<typeof setInterval> | undefined;
  let recorderManager: RecorderManager | undefined;
  let asking = false;
  let disposed = false;

  function stopTimer(): void {
    if (recordTimer !== undefined) clearInterval(recordTimer);
    recordTimer = undefined;
  }

  function onStopped(res: RecordingResult): void {
    if (!recording.value) return;
    stopTimer();
    recording.value = false;
    if (cancelZone.value) {
      cancelZone.value = false;
      return;
    }
    if (recordSeconds.value < 1) {
      showToast({ title: cfg.tooShortText, icon: 'none' });
      return;
    }
    void handleAudioFile(res.tempFilePath);
  }

  function onRecorderError(err: unknown): void {
    recording.value = false;
    stopTimer();
    if (cfg.recorderErrorLog) console.error(cfg.recorderErrorLog, err);
    showToast({ title: cfg.recorderErrorText, icon: 'none' });
  }

  function initRecorder(): void {
    if (recorderManager || disposed) return;
    recorderManager = createRecorder();
    recorderManager.onStop(onStopped);
    recorderManager.onError(onRecorderError);
  }

  function doStartRecord(y: number): void {
    if (cfg.vibrate) vibrateShort();
    startY.value = y;
    cancelZone.value = false;
    recordSeconds.value = 0;
    recording.value = true;
    cfg.onStart?.();
    stopTimer();
    recordTimer = setInterval(() => {
      recordSeconds.value += 1;
      if (recordSeconds.value >= MAX_RECORD_SECONDS) {
        // The counter shows the cap while the recorder finishes.
        stopTimer();
        release();
      }
    }, 1000);
    recorderManager!.start(VOICE_RECORD_OPTIONS);
  }

  /** A press: asks for the permission and records once it is granted, wherever the finger is by then. */
  async function press(y: number): Promise<void> {
    if (recording.value || recognizing.value || asking || disposed) return;
    initRecorder();
    asking = true;
    let answer;
    try {
      answer = await requestMicPermission();
    } catch {
      answer = 'failed' as const;
    } finally {
      asking = false;
    }
    if (disposed) return;
    if (answer === 'granted') {
      if (!recording.value) doStartRecord(y);
    } else if (answer === 'deniedAlways') {
      const r = await showModal({ title: '需要录音权限', content: cfg.settingsText, confirmText: '去设置', cancelText: cfg.settingsCancelText });
      if (r.confirm) await openAppSettings().catch((err) => console.warn('[voice] settings page:', err));
    } else {
      showToast({ title: answer === 'denied' ? cfg.deniedText : cfg.requestFailedText, icon: 'none' });
    }
  }

  function move(y: number): void {
    if (!recording.value) return;
    cancelZone.value = startY.value - y > cfg.cancelDistance;
  }

  /** Only asks the recorder to stop; its stop event ends the recording. */
  function release(): void {
    if (recording.value) recorderManager?.stop();
  }

  /** The recording's bytes as standard Base64: the part of its data URL after the first comma. */
  async function fileToBase64(path: string): Promise<string> {
    const url = await readAsDataURL(path);
    const comma = url.indexOf(',');
    if (comma < 0) throw new Error('not a data URL');
    return url.slice(comma + 1);
  }

  async function handleAudioFile(path: string): Promise<void> {
    recognizing.value = true;
    let text: string;
    try {
      const res = await speechToText<{ text?: unknown }>(await fileToBase64(path), 'mp3');
      text = typeof res?.text === 'string' ? res.text.trim() : '';
    } catch (e) {
      recognizing.value = false;
      if (cfg.recognitionFailedLog) console.error(cfg.recognitionFailedLog, e);
      showToast({ title: cfg.recognitionFailedText, icon: 'none' });
      return;
    }
    recognizing.value = false;
    if (!text) {
      showToast({ title: cfg.noTextText, icon: 'none' });
      return;
    }
    await cfg.onText(text);
  }

  /** Stops the counter, and drops a recording still running rather than leave the microphone open. */
  function dispose(): void {
    disposed = true;
    stopTimer();
    recording.value = false;
    recorderManager?.dispose();
    recorderManager = undefined;
  }

  return { recording, recognizing, cancelZone, recordSeconds, startY, initRecorder, doStartRecord, press, move, release, handleAudioFile, fileToBase64, dispose };
}
