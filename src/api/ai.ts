import { apiPost } from './client';

export interface ChatTurn {
  role: string;
  content: string;
}

/** Turns kept and sent: several exchanges of context, and a request that does not grow with the session. */
export const CHAT_WINDOW = 20;

/** The conversation with one more turn, cut to its most recent `max` turns, opening on a question. */
export function appendTurn<T extends ChatTurn>(turns: readonly T[], turn: T, max = CHAT_WINDOW): T[] {
  const all = [...turns, turn];
  let start = Math.max(0, all.length - max);
  while (start < all.length - 1 && all[start].role !== 'user') start++;
  return all.slice(start);
}

export function sendAiChat<T = unknown>(messages: ChatTurn[]): Promise<T> {
  return apiPost<T>('/api/ai/chat', { messages });
}

/** `audio` is the recording as Base64 text. */
export function speechToText<T = unknown>(audio: string, format = 'mp3'): Promise<T> {
  return apiPost<T>('/api/ai/stt', { audio, format });
}
