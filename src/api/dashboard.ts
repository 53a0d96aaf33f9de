import { apiDelete, apiGet, apiPost, apiPut } from './client';
import type { Board, BoardLayoutAnswer } from './types/boards';

export function getDashboard<T = unknown>(): Promise<T> {
  return apiGet<T>('/api/dashboard');
}

/** `fields` is one of {widgets}, {isPublic}, {name}. */
export function updateBoardLayout<T = unknown>(id: string | number, fields: Record<string, unknown>): Promise<T> {
  return apiPut<T>('/api/dashboard/layout', { id, ...fields });
}

export function listBoards(): Promise<BoardLayoutAnswer> {
  return apiGet<BoardLayoutAnswer>('/api/dashboard/layout');
}

export function createBoard(name: string, isPublic: boolean): Promise<Board> {
  return apiPost<Board>('/api/dashboard/layout', { name, isPublic });
}

export function deleteBoard(id: string | number): Promise<unknown> {
  return apiDelete(`/api/dashboard/layout?id=${encodeURIComponent(String(id))}`);
}
