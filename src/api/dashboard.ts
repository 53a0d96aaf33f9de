/*
 * Reads the dashboard and lists, creates, changes and deletes its boards through the shared
 * client. The board calls share one path and differ by HTTP method.
 */
import { apiDelete, apiGet, apiPost, apiPut, type GetOptions, type WriteOptions } from './client';
import type { Board, BoardLayoutAnswer } from './types/boards';

export function getDashboard<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/dashboard');
}

/** `fields` is one of {widgets}, {isPublic}, {name}. */
export function updateBoardLayout<T = unknown>(id: string | number, fields: Record<string, unknown>): Promise<T> {
  // An id inside fields would override the argument, because fields is spread last.
  return apiPut<T>('/api/dashboard/layout', { id, ...fields });
}

export function listBoards(options?: GetOptions): Promise<BoardLayoutAnswer> {
  return apiGet<BoardLayoutAnswer>('/api/dashboard/layout', undefined, options);
}

export function createBoard(name: string, isPublic: boolean, options: WriteOptions = {}): Promise<Board> {
  return apiPost<Board>('/api/dashboard/layout', { name, isPublic }, options);
}

export function deleteBoard(id: string | number, options: WriteOptions = {}): Promise<unknown> {
  // The id travels in the query, not the path or body; 'a&b' is sent as id=a%26b.
  return apiDelete(`/api/dashboard/layout?id=${encodeURIComponent(String(id))}`, undefined, options);
}
