// A new work order whose answer was lost may be on the server all the same: it is looked for among the newest
// planned ones before the submit counts as failed, so a second tap never makes a second work order.
import { pagedRows } from '@/api/paged';
import { listWorkOrders } from '@/api/production';
import { madeSince } from '@/api/read-back';
import type { Id } from '@/api/types/production';
import type { submitBody } from './create-work-order-logic';

export interface WorkOrderAttempt {
  body: ReturnType<typeof submitBody>;
  /** Device time when the request went out. */
  startedAt: number;
}

interface StoredWorkOrder {
  category?: string | null;
  priority?: number | string | null;
  scheduledDate?: string | null;
  notes?: string | null;
  items?: Array<{ productId?: Id; plannedQty?: number | string }> | null;
  createdAt?: string;
}

const orNull = (v: unknown) => (v === undefined || v === '' ? null : v);

/** Whether a stored work order is this attempt: the same lines, category, priority, date and notes, made after it began. */
export function isAttemptWorkOrder(w: StoredWorkOrder, a: WorkOrderAttempt): boolean {
  const items = w.items ?? [];
  return (
    orNull(w.category) === a.body.category &&
    Number(w.priority) === a.body.priority &&
    orNull(w.scheduledDate) === a.body.scheduledDate &&
    orNull(w.notes) === a.body.notes &&
    items.length === a.body.items.length &&
    items.every((it, i) => String(it.productId) === String(a.body.items[i].productId) && Number(it.plannedQty) === a.body.items[i].plannedQty) &&
    madeSince(w.createdAt, a.startedAt)
  );
}

export async function workOrderStored(a: WorkOrderAttempt): Promise<boolean> {
  const answer = await listWorkOrders({ status: 'PLANNED', page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return pagedRows<StoredWorkOrder>(answer, 'workOrders').some((w) => isAttemptWorkOrder(w, a));
}
