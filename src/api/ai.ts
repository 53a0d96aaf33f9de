import { apiPost } from './client';

export interface ChatTurn {
  role: string;
  content: string;
}

export function sendAiChat<T = unknown>(messages: ChatTurn[]): Promise<T> {
  return apiPost<T>('/api/ai/chat', { messages });
}

/** `audio` is the recording as Base64 text. */
export function speechToText<T = unknown>(audio: string, format = 'mp3'): Promise<T> {
  return apiPost<T>('/api/ai/stt', { audio, format });
}
