// A new work order whose answer was lost may be on the server all the same: it is looked for among the newest
// planned ones before the submit counts as failed, so a second tap never makes a second work order.
import { pagedRows } from '@/api/paged';
import { listWorkOrders } from '@/api/production';
import { attemptRecord, type Attempt } from '@/api/read-back';
import type { Id } from '@/api/types/production';

/** What the creation page sends for a new work order. */
export interface WorkOrderBody {
  items: Array<{ productId: Id; plannedQty: number }>;
  category: string | null;
  priority: number;
  scheduledDate: string | null;
  notes: string | null;
}

export interface WorkOrderAttempt extends Attempt {
  body: WorkOrderBody;
}

interface StoredWorkOrder {
  id?: Id;
  category?: string | null;
  priority?: number | string | null;
  scheduledDate?: string | null;
  notes?: string | null;
  items?: Array<{ productId?: Id; plannedQty?: number | string }> | null;
  createdAt?: string;
}

const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);

/** Whether a stored work order has this attempt's content: the same lines, category, priority, date and notes. */
function isAttemptWorkOrder(w: StoredWorkOrder, a: WorkOrderAttempt): boolean {
  const items = w.items ?? [];
  return (
    orNull(w.category) === a.body.category &&
    Number(w.priority) === a.body.priority &&
    orNull(w.scheduledDate) === a.body.scheduledDate &&
    orNull(w.notes) === a.body.notes &&
    items.length === a.body.items.length &&
    items.every((it, i) => String(it.productId) === String(a.body.items[i].productId) && Number(it.plannedQty) === a.body.items[i].plannedQty)
  );
}

/** The work order among `rows` that this attempt made: its content, made after it began. */
export const attemptWorkOrder = (rows: readonly StoredWorkOrder[], a: WorkOrderAttempt) => attemptRecord(rows, a, (w) => isAttemptWorkOrder(w, a));

/** The work order this attempt made, looked for among the newest planned ones. */
export async function storedWorkOrder(a: WorkOrderAttempt): Promise<StoredWorkOrder | undefined> {
  const answer = await listWorkOrders({ status: 'PLANNED', page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return attemptWorkOrder(pagedRows<StoredWorkOrder>(answer, 'workOrders'), a);
}
