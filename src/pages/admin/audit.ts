// The audit log: filters by kind of change and kind of record, 30 entries a page.
import { computed, ref } from 'vue';
import { listAuditLogs } from '@/api/admin';
import type { AuditEntry } from '@/api/types/admin';
import { showActionSheet } from '@/platform/feedback';
import { formatDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';

/**
 * Given to useListPage, which passes it back to `fetch` as pageSize.
 */
export const PAGE_SIZE = 30;

export interface FilterOption {
  label: string;
  /** "" is no filter. */
  value: string;
}

/**
 * The order matters: the action sheet shows these labels as they stand, and its tapIndex is used
 * directly as an index into this array.
 */
export const actionOptions: readonly FilterOption[] = [
  { label: '全部操作', value: '' },
  { label: 'CREATE', value: 'CREATE' },
  { label: 'UPDATE', value: 'UPDATE' },
  { label: 'DELETE', value: 'DELETE' },
];

/**
 * The label is what the page shows and the value is what goes out as entityType. As with the
 * actions, position links a tap to its option.
 */
export const entityOptions: readonly FilterOption[] = [
  { label: '全部类型', value: '' },
  { label: '用户', value: 'User' },
  { label: '订单', value: 'SalesOrder' },
  { label: '工单', value: 'WorkOrder' },
  { label: '产品', value: 'Product' },
  { label: '库存', value: 'InventoryMovement' },
  { label: '设备', value: 'Device' },
  { label: '客户', value: 'Customer' },
];

/**
 * Looked up only after an Object.hasOwn check, so an action code that happens to match an
 * inherited name such as `toString` gets no style.
 */
const ACTION_COLORS: Readonly<Record<string, { color: string; background: string }>> = {
  CREATE: { color: '#52c41a', background: '#f6ffed' },
  UPDATE: { color: '#1890ff', background: '#e6f7ff' },
  DELETE: { color: '#ff4d4f', background: '#fff1f0' },
};

/**
 * The fallback applies only when no option has the value; an empty value finds the first option
 * and its label.
 */
export const labelOf = (options: readonly FilterOption[], value: string, fallback: string): string =>
  options.find((o) => o.value === value)?.label ?? fallback;

export interface AuditCard {
  action: string;
  /** Colours of the action tag; none for a code without them. */
  actionStyle?: { color: string; background: string };
  time: string;
  details: string;
  userText: string;
  entityText: string;
}

export function auditCard(e: AuditEntry): AuditCard {
  const action = e.action ?? '';
  // Only null, undefined and '' count as no id, so 0 is still shown as "#0". Ids are cut to 8
  // characters: a1b2c3d4e5f6 becomes #a1b2c3d4, while 42 stays #42.
  const hasId = e.entityId !== null && e.entityId !== undefined && e.entityId !== '';
  return {
    action,
    actionStyle: Object.hasOwn(ACTION_COLORS, action) ? ACTION_COLORS[action] : undefined,
    time: formatDate(e.createdAt, 'MM-DD HH:mm'),
    details: e.details ?? '',
    userText: e.user?.name || e.user?.username || '-',
    entityText: (e.entityType ?? '') + (hasId ? ' #' + String(e.entityId).slice(0, 8) : ''),
  };
}

export function useAuditLog() {
  const action = ref('');
  const entityType = ref('');
  const paged = useListPage<AuditEntry>({
    rowsKey: 'logs',
    pageSize: PAGE_SIZE,
    // The filters are read at the moment of each fetch, so loading a further page uses the current
    // ones. A change of filter must therefore be followed by a reload, or rows of two filters
    // would mix.
    fetch: (page, pageSize) => listAuditLogs({ page, pageSize, action: action.value, entityType: entityType.value }),
  });

  const currentActionLabel = computed(() => labelOf(actionOptions, action.value, '全部操作'));
  const currentEntityLabel = computed(() => labelOf(entityOptions, entityType.value, '全部类型'));

  const loadList = () => paged.reload();

  // Picking the option already shown reloads too.
  function onActionChange(index: number) {
    // An index outside the list finds no option; the filter then stays as it is and nothing is
    // requested.
    const option = actionOptions[index];
    if (!option) return;
    // Set before the reload, because `fetch` reads this ref when the request is built.
    action.value = option.value;
    return loadList();
  }

  function onEntityChange(index: number) {
    const option = entityOptions[index];
    if (!option) return;
    entityType.value = option.value;
    return loadList();
  }

  async function pickAction() {
    const { tapIndex } = await showActionSheet({ itemList: actionOptions.map((o) => o.label) });
    // A negative tapIndex picks nothing and leaves the list alone.
    if (tapIndex >= 0) await onActionChange(tapIndex);
  }

  async function pickEntity() {
    const { tapIndex } = await showActionSheet({ itemList: entityOptions.map((o) => o.label) });
    if (tapIndex >= 0) await onEntityChange(tapIndex);
  }

  return { action, entityType, paged, currentActionLabel, currentEntityLabel, loadList, onActionChange, onEntityChange, pickAction, pickEntity };
}
