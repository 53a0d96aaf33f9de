// The stock movements page: every booking, newest first, paged by 20.
import { ref } from 'vue';
import { listInventoryMovements } from '@/api/inventory';
import type { InventoryMovement } from '@/api/types/inventory';
import { formatDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';
import { MOVEMENT_TYPE_LABELS } from '@/utils/vocabularies';

export const PAGE_SIZE = 20;

const TYPE_COLORS: Record<string, { color: string; background: string }> = {
  IN: { color: '#52c41a', background: '#f6ffed' },
  OUT: { color: '#faad14', background: '#fff7e6' },
  ADJUSTMENT: { color: '#1890ff', background: '#e6f7ff' },
  PRODUCTION: { color: '#722ed1', background: '#f9f0ff' },
  TRANSFER: { color: '#13c2c2', background: '#e6fffb' },
};
/**
 * For types outside the table, such as RETURN, whose label is then the raw type unless the
 * vocabulary knows it.
 */
const OTHER_TYPE = { color: '#999', background: '#f5f5f5' };
const NORMAL_TEXT = '#333';

export interface MovementCard {
  typeLabel: string;
  chipColor: string;
  chipBackground: string;
  quantity: string;
  quantityColor: string;
  productName: string;
  time: string;
  notes: string;
}

/** The quantity after its sign, without a sign of its own so a negative figure never reads "--". */
function unsigned(q: InventoryMovement['quantity']): string {
  // A missing quantity becomes empty text, which leaves the bare sign on the card.
  const text = String(q ?? '');
  return text.startsWith('-') || text.startsWith('+') ? text.slice(1) : text;
}

export function movementCard(m: InventoryMovement): MovementCard {
  const type = m.movementType;
  // An own-property test, because a plain lookup of a type named like an Object.prototype member,
  // say "constructor", would find the inherited one and skip the fallback.
  const known = Object.hasOwn(TYPE_COLORS, type);
  const colors = known ? TYPE_COLORS[type] : OTHER_TYPE;
  // Decides the sign: IN gets "+", every other type "-". An OUT of -12.5 loses its own minus in
  // `unsigned` and reads "-12.5", the same as an OUT of 12.5.
  const isIn = type === 'IN';
  return {
    typeLabel: Object.hasOwn(MOVEMENT_TYPE_LABELS, type) ? MOVEMENT_TYPE_LABELS[type] : type,
    chipColor: colors.color,
    chipBackground: colors.background,
    quantity: (isIn ? '+' : '-') + unsigned(m.quantity),
    quantityColor: isIn ? '#52c41a' : type === 'OUT' ? '#faad14' : NORMAL_TEXT,
    productName: m.product?.name || m.item?.name || '-',
    time: formatDate(m.createdAt, 'MM-DD HH:mm'),
    notes: m.notes ?? '',
  };
}

export function useMovementList() {
  const search = ref('');
  const paged = useListPage<InventoryMovement>({
    rowsKey: 'movements',
    pageSize: PAGE_SIZE,
    // The search text is read at each call, so a reload after typing sends the new text without
    // building the list again.
    fetch: (page, pageSize) => listInventoryMovements({ page, pageSize, search: search.value }),
  });
  return { search, paged, reload: () => paged.reload(), onSearch: () => paged.reload() };
}
