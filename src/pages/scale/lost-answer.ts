// A weighing whose answer never came: the server may have stored the basket all the same. Before the page
// calls it a failure (and the worker taps again, storing a second basket under the next number), it reads the
// batch's records back and takes a record it did not know that matches the attempt as the attempt's success.
import { pagedRows } from '@/api/paged';
import { attemptRecord, type Attempt } from '@/api/read-back';
import { listWeighRecords } from '@/api/scale';
import type { Id, WeighRecord, WeighRecordCreated, WeighRecordInput } from '@/api/types/scale';

/** Enough rows to hold the attempt even when other stations weigh into the same batch meanwhile. */
const READ_BACK_ROWS = 20;

export interface WeighAttempt extends Attempt {
  body: WeighRecordInput;
  known: ReadonlySet<string>;
}

const sameRef = (a: unknown, b: unknown): boolean => (a === null || a === undefined || a === '' ? null : String(a)) === (b === null || b === undefined || b === '' ? null : String(b));

/** The stored record that is this attempt: unknown before it, same weight, tare (in the remark) and batch, made after it began. */
export function findAttemptRecord(rows: readonly Partial<WeighRecord>[], attempt: WeighAttempt): Partial<WeighRecord> | undefined {
  const same = (r: Partial<WeighRecord>) =>
    Math.abs(Number(r.weight) - attempt.body.weight) <= 1e-9 && (r.remark ?? '') === attempt.body.remark && sameRef(r.batchId, attempt.body.batchId);
  // A record always carries its stamp: one without is not taken on the known ids alone.
  return attemptRecord(rows, attempt, same, (r) => r.createdAt ?? null);
}

/**
 * What became of the attempt: the record as a creation answer when the server has it, null when it has not
 * (the attempt failed and may be repeated), or a rejection when the records cannot be read either.
 */
export async function reconcileAttempt(attempt: WeighAttempt): Promise<WeighRecordCreated | null> {
  const batchId = attempt.body.batchId;
  const answer = await listWeighRecords(batchId === null ? { page: 1, pageSize: READ_BACK_ROWS } : { batchId, page: 1, pageSize: READ_BACK_ROWS }, { silent: true, quiet: true });
  const found = findAttemptRecord(pagedRows<Partial<WeighRecord>>(answer, 'records'), attempt);
  if (!found) return null;
  return { ...found, id: found.id as Id, totalBaskets: batchId === null ? found.totalBaskets : basketCountOf(answer) };
}

/** With a batch the list's total is its basket count, this basket included; none when the answer has no total. */
function basketCountOf(answer: unknown): number | undefined {
  const pagination = (answer as { pagination?: { total?: unknown } } | null)?.pagination;
  return typeof pagination?.total === 'number' ? pagination.total : undefined;
}
