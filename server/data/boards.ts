// Information boards: named, ordered card lists kept per user, some shared with all staff, one the factory default.
import type { User } from '../records';

export interface BoardRecord {
  id: number;
  name: string;
  ownerId: number;
  isPublic: boolean;
  isDefault: boolean;
  /** The cards as the app last saved them; the server keeps them as sent. */
  widgets: Record<string, unknown>[];
  createdAt: string;
}

export const MAX_BOARD_NAME = 40;
export const MAX_BOARD_CARDS = 50;

const isStaff = (user: User) => user.role !== 'member';

/**
 * The boards a user sees: the default board, own boards, then other users' public boards. The default and the
 * public boards are staff boards, whose every card reads staff data, so a member sees only its own boards.
 */
export function visibleBoards(boards: BoardRecord[], user: User): BoardRecord[] {
  const byId = (a: BoardRecord, b: BoardRecord) => a.id - b.id;
  const defaults = isStaff(user) ? boards.filter((b) => b.isDefault) : [];
  const own = boards.filter((b) => !b.isDefault && b.ownerId === user.id).sort(byId);
  const shared = isStaff(user) ? boards.filter((b) => !b.isDefault && b.ownerId !== user.id && b.isPublic).sort(byId) : [];
  return [...defaults, ...own, ...shared];
}

export function boardOut(board: BoardRecord, user: User) {
  return {
    id: String(board.id),
    name: board.name,
    widgets: structuredClone(board.widgets),
    isPublic: board.isPublic,
    isOwner: board.ownerId === user.id,
    isDefault: board.isDefault,
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The card list of a save, or the reason it is refused. Placement fields pass as sent (null for an open row). */
export function checkWidgets(v: unknown): Record<string, unknown>[] | string {
  if (!Array.isArray(v)) return '卡片列表无效';
  if (v.length > MAX_BOARD_CARDS) return `卡片最多 ${MAX_BOARD_CARDS} 张`;
  for (const w of v) {
    if (!isRecord(w) || typeof w.i !== 'string' || typeof w.title !== 'string' || w.title === '') return '卡片无效';
    if (typeof w.type !== 'string' || w.type === '') return '卡片类型无效';
    if (w.config !== undefined && !isRecord(w.config)) return '卡片配置无效';
  }
  return v as Record<string, unknown>[];
}

/** A trimmed board name, or undefined when it is blank or too long. */
export function boardName(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const name = v.trim();
  return name !== '' && name.length <= MAX_BOARD_NAME ? name : undefined;
}

const SEED_TIME = '2024-03-01T08:00:00.000Z';
const ADMIN_ID = 1;
const MANAGER_ID = 2;

const card = (i: string, type: string, title: string, y: number, config: Record<string, unknown>) => ({ i, type, title, x: 0, y, w: 6, h: 3, config });

// Device 1 is the drying-room controller of the IoT seed; board 1 is the one the demo kiosk opens.
export function seedBoards(): BoardRecord[] {
  return [
    {
      id: 1,
      name: '车间总览',
      ownerId: ADMIN_ID,
      isPublic: true,
      isDefault: true,
      createdAt: SEED_TIME,
      widgets: [
        card('widget-1709280000001', 'stats', '订单概览', 0, { statType: 'orders' }),
        card('widget-1709280000002', 'iot_control', '烘房一号', 3, {
          deviceId: '1',
          deviceName: '烘房一号控制器',
          showItems: ['sensor-temperature', 'sensor-humidity', 'relay-0', 'relay-1', 'vrelay-0'],
        }),
        card('widget-1709280000003', 'table', '进行中工单', 6, { tableType: 'activeWorkOrders' }),
        card('widget-1709280000004', 'iot', '设备状态', 9, {}),
      ],
    },
    {
      id: 2,
      name: '库存看板',
      ownerId: MANAGER_ID,
      isPublic: true,
      isDefault: false,
      createdAt: SEED_TIME,
      widgets: [
        card('widget-1709280000011', 'stats', '库存概览', 0, { statType: 'inventory', fontSize: 36 }),
        card('widget-1709280000012', 'table', '库存预警', 3, { tableType: 'lowStock' }),
      ],
    },
    {
      id: 3,
      name: '我的看板',
      ownerId: ADMIN_ID,
      isPublic: false,
      isDefault: false,
      createdAt: SEED_TIME,
      widgets: [card('widget-1709280000021', 'text', '今日提醒', 0, { content: '下午三点前完成烘房清洁\n注意冷库温度' })],
    },
  ];
}
