// The server's print queue: entries that its print worker prints, with the demo seed.
import type { Db } from '../db';

export const PRINT_STATUSES = ['PENDING', 'PRINTING', 'PRINTED', 'FAILED'] as const;
export type PrintStatus = (typeof PRINT_STATUSES)[number];

export interface PrintEntry {
  id: number;
  /** What is printed: an online order's shipping label. */
  kind: 'SHIPPING_LABEL';
  orderNumber: string;
  status: PrintStatus;
  error: string;
  createdAt: string;
}

export interface PrintQueueData {
  entries: PrintEntry[];
  workerOnline: boolean;
}

export function seedPrintQueue(): PrintQueueData {
  const statuses: PrintStatus[] = ['PENDING', 'PENDING', 'PENDING', 'PRINTING', 'PRINTED', 'PRINTED', 'PRINTED', 'PRINTED', 'PRINTED', 'FAILED'];
  return {
    workerOnline: true,
    entries: statuses.map((status, i) => ({
      id: i + 1,
      kind: 'SHIPPING_LABEL',
      orderNumber: `DY2024030100${String(i + 1).padStart(2, '0')}`,
      status,
      error: status === 'FAILED' ? '打印机缺纸' : '',
      createdAt: new Date(Date.UTC(2024, 2, 1, 6, i * 3)).toISOString(),
    })),
  };
}

// Kept beside the records rather than in them: a reset replaces the Db, and with it the queue.
const queues = new WeakMap<Db, PrintQueueData>();

export function printQueueOf(db: Db): PrintQueueData {
  let q = queues.get(db);
  if (!q) {
    q = seedPrintQueue();
    queues.set(db, q);
  }
  return q;
}
