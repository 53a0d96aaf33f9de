// Work orders with their lines and material requirements, production logs, workshops and materials, with the
// demo seed: one work order for each recent sales order, plus stock-up and roasting jobs of the plant itself.
import type { Customer, User } from '../records';
import { productRef, type Catalogue } from './catalogue';
import { salesOrderOut, type SalesData, type SalesOrderRecord } from './sales';

export const WO_STATUSES = ['PLANNED', 'LABEL_PRINTED', 'MATERIAL_READY', 'IN_PROGRESS', 'PAUSED', 'PENDING_DELIVERY', 'SHIPPED', 'COMPLETED', 'CANCELLED'] as const;
/**
 * Derived from the list, so a new status also demands an entry in WO_STATUS_NAMES and STATUS_ROAD
 * before the code type-checks.
 */
export type WoStatus = (typeof WO_STATUSES)[number];
export const WO_CATEGORIES = ['STOCK', 'ROASTING', 'OTHER'] as const;
export type WoCategory = (typeof WO_CATEGORIES)[number];

export const WO_STATUS_NAMES: Record<WoStatus, string> = {
  PLANNED: '已计划',
  LABEL_PRINTED: '已打快递单',
  MATERIAL_READY: '物料就绪',
  IN_PROGRESS: '进行中',
  PAUSED: '已暂停',
  PENDING_DELIVERY: '待出货',
  SHIPPED: '已出货',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
};

/** Where each status may go next. Finishing is gated by category as well (see `finishAllowed`). */
export const STATUS_ROAD: Record<WoStatus, readonly WoStatus[]> = {
  PLANNED: ['LABEL_PRINTED', 'MATERIAL_READY', 'IN_PROGRESS', 'CANCELLED'],
  LABEL_PRINTED: ['MATERIAL_READY', 'IN_PROGRESS', 'CANCELLED'],
  MATERIAL_READY: ['IN_PROGRESS', 'CANCELLED'],
  IN_PROGRESS: ['PAUSED', 'PENDING_DELIVERY', 'SHIPPED', 'CANCELLED'],
  PAUSED: ['IN_PROGRESS', 'PENDING_DELIVERY', 'SHIPPED', 'CANCELLED'],
  PENDING_DELIVERY: ['SHIPPED'],
  SHIPPED: ['COMPLETED'],
  COMPLETED: [],
  CANCELLED: [],
};

/** Output is recorded only while the job can still produce. */
export const CLOSED_STATUSES: readonly WoStatus[] = ['SHIPPED', 'COMPLETED', 'CANCELLED'];

/**
 * One product line of a multi-product work order; it has no id of its own.
 */
export interface WorkOrderItemRecord {
  productId: number;
  plannedQty: number;
}

/**
 * One material a work order needs. `materialId` points into the `materials` of ProductionData,
 * where the name and unit are kept.
 */
export interface WorkOrderMaterialRecord {
  id: number;
  materialId: number;
  requiredQty: number;
  /** null for nothing issued yet. */
  issuedQty: number | null;
}

/**
 * The product is held in one of two shapes: `productId` with `plannedQty` and empty `items`, or
 * filled `items` with neither of those. Code that reads planned quantities has to handle both.
 */
export interface WorkOrderRecord {
  id: number;
  woNumber: string;
  status: WoStatus;
  category: WoCategory | null;
  priority: number;
  scheduledDate?: string;
  notes?: string;
  salesOrderId?: number;
  /** Single-product work orders; multi-product ones carry `items`. */
  productId?: number;
  plannedQty?: number;
  items: WorkOrderItemRecord[];
  /**
   * Totals over the whole job, not per product. The seed keeps them equal to the sums of the job's
   * production logs.
   */
  producedQty: number;
  rejectedQty: number;
  workshopId?: number;
  assignedToId?: number;
  materials: WorkOrderMaterialRecord[];
  createdAt: string;
  updatedAt: string;
}

export interface MaterialRecord {
  id: number;
  name: string;
  unit: string;
}

export interface WorkshopRecord {
  id: number;
  name: string;
}

/**
 * One recording of output against a work order. The quantities are those of this log alone, not
 * running totals.
 */
export interface ProductionLogRecord {
  id: number;
  workOrderId: number;
  /** Kept so a log still names its job after the work order is deleted. */
  woNumber: string;
  logTime: string;
  producedQty: number;
  rejectedQty: number;
  temperature?: number;
  humidity?: number;
  /**
   * The name is stored beside the id, so productionLogOut can name the operator without looking up
   * a user.
   */
  operatorId?: number;
  operatorName?: string;
  notes?: string;
}

export interface ProductionData {
  workOrders: WorkOrderRecord[];
  logs: ProductionLogRecord[];
  workshops: WorkshopRecord[];
  materials: MaterialRecord[];
}

/** Whether a finishing status fits the category: stock and roasting jobs ship straight, others wait for delivery. */
export function finishAllowed(category: WoCategory | null, target: WoStatus): boolean {
  // A null category counts as not direct, so an uncategorised job goes through PENDING_DELIVERY
  // like an OTHER one.
  const direct = category === 'STOCK' || category === 'ROASTING';
  if (target === 'SHIPPED') return direct;
  if (target === 'PENDING_DELIVERY') return !direct;
  // Targets other than the two finishing ones don't depend on category; STATUS_ROAD alone decides
  // them.
  return true;
}

/** Why a status change is refused, or null when the road allows it. */
export function transitionError(w: Pick<WorkOrderRecord, 'status' | 'category'>, target: WoStatus): string | null {
  // Checked first because no status lists itself in STATUS_ROAD; without this the caller would get
  // the general refusal below.
  if (w.status === target) return `工单已是「${WO_STATUS_NAMES[target]}」状态`;
  // The category rule applies only when leaving these two statuses. Applied everywhere, it would
  // also block PENDING_DELIVERY to SHIPPED for an OTHER job, which is that job's only way on.
  const finishing = w.status === 'IN_PROGRESS' || w.status === 'PAUSED';
  // Example: an OTHER job in progress finds SHIPPED on the road, but finishAllowed refuses it. It
  // must first go to PENDING_DELIVERY, and from there SHIPPED is accepted.
  if (!STATUS_ROAD[w.status].includes(target) || (finishing && !finishAllowed(w.category, target))) {
    return `工单状态不能从「${WO_STATUS_NAMES[w.status]}」改为「${WO_STATUS_NAMES[target]}」`;
  }
  return null;
}

/**
 * Keeps six decimals, which removes floating-point residue from sums: 0.1 + 0.2 comes out as 0.3.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

const DAY = 86400000;
const HOUR = 3600000;
const MINUTE = 60000;
/**
 * A fixed instant, 16:00 on 1 March 2024 at UTC+8, so the plant jobs get the same dates whatever
 * the clock says.
 */
const SEED_NOW = Date.parse('2024-03-01T08:00:00.000Z');
/**
 * The calendar day at UTC+8, got by shifting the time before reading its UTC date:
 * 2024-02-29T17:00Z gives 2024-03-01.
 */
const ymd = (ms: number) => new Date(ms + 8 * HOUR).toISOString().slice(0, 10);

/**
 * The seed assigns workshops by these ids as plain numbers (1 for roasting, for instance), so
 * renumbering here means changing seedProduction too.
 */
const WORKSHOPS: WorkshopRecord[] = [
  { id: 1, name: '肉脯加工车间' },
  { id: 2, name: '牛肉干车间' },
  { id: 3, name: '包装车间' },
];

/**
 * PLANT_JOBS refers to these ids in its `materials` tuples.
 */
const MATERIALS: MaterialRecord[] = [
  { id: 1, name: '猪后腿肉', unit: 'kg' },
  { id: 2, name: '牛后腿肉', unit: 'kg' },
  { id: 3, name: '白砂糖', unit: 'kg' },
  { id: 4, name: '蜂蜜', unit: 'kg' },
  { id: 5, name: '生抽酱油', unit: 'L' },
  { id: 6, name: '食盐', unit: 'kg' },
  { id: 7, name: '辣椒粉', unit: 'kg' },
  { id: 8, name: '五香粉', unit: 'kg' },
  { id: 9, name: '复合包装袋', unit: '个' },
  { id: 10, name: '礼盒外箱', unit: '个' },
];

// Demo staff who take charge of jobs: the production worker and the manager.
const PRODUCTION_STAFF = 4;
/**
 * A user id; workOrderOut looks it up among the users and leaves the assignee out if there is no
 * match.
 */
const MANAGER = 2;

/**
 * Products are given by code and turned into ids by `byCode` while seeding.
 */
type Lines = Array<[code: string, qty: number]>;

interface PlantJob {
  category: WoCategory;
  status: WoStatus;
  /** Days from the seed day to the planned date. */
  day: number;
  /**
   * Must not be empty: the first line's code picks the workshop of a job that isn't roasting.
   */
  lines: Lines;
  priority: number;
  notes?: string;
  /**
   * An issued amount of null means nothing was issued yet, while 0 is kept as a recorded quantity.
   */
  materials?: Array<[materialId: number, required: number, issued: number | null]>;
  /** Output already recorded, per log. */
  logs?: number[];
}

// Stock-up and roasting jobs of the plant, newest last.
const PLANT_JOBS: PlantJob[] = [
  { category: 'STOCK', status: 'SHIPPED', day: -9, lines: [['NR001', 200], ['NR002', 150]], priority: 1, notes: '补充安全库存' },
  { category: 'ROASTING', status: 'SHIPPED', day: -8, lines: [['ZR004', 60]], priority: 1, materials: [[1, 90, 90], [4, 6, 6], [3, 4, 4]], logs: [32.5, 27.5] },
  { category: 'STOCK', status: 'CANCELLED', day: -7, lines: [['LH003', 40]], priority: 0, notes: '礼盒设计未定，暂停备货' },
  { category: 'ROASTING', status: 'SHIPPED', day: -5, lines: [['ZR001', 120], ['ZR002', 120]], priority: 2, materials: [[1, 160, 160], [3, 10, 10]], logs: [118, 121.5] },
  { category: 'STOCK', status: 'SHIPPED', day: -4, lines: [['JR001', 150]], priority: 1 },
  { category: 'STOCK', status: 'IN_PROGRESS', day: -2, lines: [['ZR002', 300], ['ZR003', 200], ['ZR006', 80]], priority: 2, notes: '春节备货' },
  { category: 'ROASTING', status: 'IN_PROGRESS', day: -1, lines: [['ZR004', 80], ['NR005', 40]], priority: 2, notes: '今晚必须出炉', materials: [[1, 120, 120], [2, 70, 50], [4, 8, 8], [7, 1.5, null]], logs: [36.5] },
  { category: 'STOCK', status: 'PAUSED', day: -1, lines: [['LH001', 60]], priority: 1, notes: '等礼盒外箱到货', materials: [[10, 60, 0]] },
  { category: 'ROASTING', status: 'LABEL_PRINTED', day: 0, lines: [['ZR001', 100], ['ZR003', 80], ['ZR002', 100]], priority: 1, materials: [[1, 200, null], [3, 12, null], [5, 6, null]] },
  { category: 'STOCK', status: 'IN_PROGRESS', day: 0, lines: [['NR006', 120]], priority: 1 },
  { category: 'ROASTING', status: 'IN_PROGRESS', day: 0, lines: [['ZR002', 150]], priority: 1, materials: [[1, 210, 210], [4, 12, 12]], logs: [48] },
  { category: 'STOCK', status: 'PLANNED', day: 1, lines: [['NR001', 180], ['NR003', 120], ['NR004', 60], ['NR007', 90]], priority: 1, notes: '中秋备货第一批' },
  { category: 'ROASTING', status: 'PLANNED', day: 1, lines: [['ZR004', 50]], priority: 0 },
  { category: 'STOCK', status: 'PLANNED', day: 2, lines: [['JR003', 200], ['JR004', 300]], priority: 0 },
  { category: 'ROASTING', status: 'PLANNED', day: 2, lines: [['NR005', 60], ['ZR004', 40]], priority: 1, materials: [[2, 100, null], [1, 60, null], [8, 2, null]] },
  { category: 'STOCK', status: 'PLANNED', day: 3, lines: [['YR001', 40], ['YR002', 40]], priority: 1, notes: '冷链品，按周备货' },
];

/** What a sales order's status says about its production job; undefined: no job shown for it. */
function jobStatusFor(o: SalesOrderRecord, k: number): WoStatus | undefined {
  // `k` is the order's position among the recent ones, 0 being the newest. It serves only to vary
  // the demo data in a repeatable way.
  switch (o.status) {
    case 'CONFIRMED':
      return o.deliveryMethod === 'EXPRESS' ? 'LABEL_PRINTED' : 'PLANNED';
    case 'IN_PRODUCTION':
      // The tests run in order, so k = 17, which meets both, is PAUSED; k = 3 and k = 10 are
      // MATERIAL_READY.
      return k % 5 === 2 ? 'PAUSED' : k % 7 === 3 ? 'MATERIAL_READY' : 'IN_PROGRESS';
    case 'PENDING_DELIVERY':
    case 'PARTIALLY_SHIPPED':
      return 'PENDING_DELIVERY';
    case 'SHIPPED':
      return 'SHIPPED';
    case 'CANCELLED':
      return 'CANCELLED';
    default:
      return undefined;
  }
}

/**
 * Limits the sales orders looked at, not the jobs made: orders whose status gives no job still use
 * up a place.
 */
const ORDER_JOBS = 52;

export function seedProduction(sales: SalesData, cat: Catalogue): ProductionData {
  // Throws on an unknown code, so a mismatch between PLANT_JOBS and the catalogue stops the
  // seeding instead of leaving a job without a product.
  const byCode = (code: string) => {
    const p = cat.products.find((x) => x.code === code);
    if (!p) throw new Error(`seed: no product ${code}`);
    return p.id;
  };
  const workOrders: WorkOrderRecord[] = [];
  const logs: ProductionLogRecord[] = [];
  const perDay = new Map<string, number>();
  // Each call uses up a number of its day, so it has to be called once per work order and in order
  // of creation. The second job created on 29 February 2024 gets WO20240229002.
  const number = (createdMs: number) => {
    const day = ymd(createdMs);
    const seq = (perDay.get(day) ?? 0) + 1;
    perDay.set(day, seq);
    return `WO${day.replace(/-/g, '')}${String(seq).padStart(3, '0')}`;
  };

  // A work order before its id and number are known. Those depend on the creation order across
  // both sources, so they are assigned only after all drafts are collected and sorted.
  type Draft = Omit<WorkOrderRecord, 'id' | 'woNumber' | 'producedQty' | 'rejectedQty' | 'createdAt' | 'updatedAt'> & {
    createdMs: number;
    logs?: number[];
  };
  const drafts: Draft[] = [];

  // The newest sales orders; older ones were produced and closed long ago.
  const recent = [...sales.orders].sort((a, b) => b.id - a.id).slice(0, ORDER_JOBS);
  recent.forEach((o, k) => {
    const status = jobStatusFor(o, k);
    // A skipped order still counts in `k`, so the patterns below follow the position in `recent`,
    // not the number of drafts.
    if (!status) return;
    // The job is created two hours after its sales order, so it never predates the order it came
    // from.
    const createdMs = Date.parse(o.createdAt) + 2 * HOUR;
    const placed = Date.parse(o.orderDate ?? o.createdAt);
    const single = o.items.length === 1;
    // A bulk order of loose roasted goods is roasted to order.
    const roasting = o.items.length > 0 && o.items.every((it) => cat.products.find((p) => p.id === it.productId)?.unit === 'kg') && k % 2 === 0;
    // The remainders of `k` spread the variants. For k = 7, not roasting and without order notes:
    // category OTHER, priority 1, workshop 2 and nobody assigned. Since roasting needs an even
    // `k`, it never competes with the null category, which needs an odd one.
    drafts.push({
      status,
      category: roasting ? 'ROASTING' : k % 4 === 1 ? null : 'OTHER',
      priority: o.notes ? 2 : k % 3 === 0 ? 0 : 1,
      scheduledDate: o.deliveryDate ? ymd(Date.parse(o.deliveryDate) - DAY) : ymd(placed + DAY),
      ...(k % 9 === 4 ? { notes: '按订单要求单独包装' } : {}),
      salesOrderId: o.id,
      ...(single ? { productId: o.items[0].productId, plannedQty: o.items[0].quantity } : {}),
      items: single ? [] : o.items.map((it) => ({ productId: it.productId, plannedQty: it.quantity })),
      workshopId: roasting ? 1 : k % 3 === 0 ? 3 : k % 3 === 1 ? 2 : undefined,
      assignedToId: k % 4 === 3 ? undefined : k % 2 === 0 ? PRODUCTION_STAFF : MANAGER,
      materials: [],
      createdMs,
    });
  });

  // The 20 minutes per index give jobs of the same day distinct times in list order. With 16 jobs
  // the shift is at most five hours, which keeps each on its intended day at UTC+8.
  PLANT_JOBS.forEach((job, index) => {
    // Planned a couple of days ahead; none later than the day before the seed day.
    const createdMs = SEED_NOW + Math.min(job.day - 2, -1) * DAY + index * 20 * MINUTE;
    const single = job.lines.length === 1;
    const lines = job.lines.map(([code, qty]) => ({ productId: byCode(code), plannedQty: qty }));
    // A job that isn't roasting goes to workshop 2 if its first product code starts with NR,
    // otherwise to 3. The material ids set here are provisional, unique only within the job.
    drafts.push({
      status: job.status,
      category: job.category,
      priority: job.priority,
      scheduledDate: ymd(SEED_NOW + job.day * DAY),
      ...(job.notes ? { notes: job.notes } : {}),
      ...(single ? { productId: lines[0].productId, plannedQty: lines[0].plannedQty } : {}),
      items: single ? [] : lines,
      workshopId: job.category === 'ROASTING' ? 1 : job.lines[0][0].startsWith('NR') ? 2 : 3,
      assignedToId: PRODUCTION_STAFF,
      materials: (job.materials ?? []).map(([materialId, requiredQty, issuedQty], i) => ({ id: i + 1, materialId, requiredQty, issuedQty })),
      createdMs,
      logs: job.logs,
    });
  });

  // Oldest first, so ids and numbers grow with time.
  drafts.sort((a, b) => a.createdMs - b.createdMs);
  // Runs on across all work orders and replaces the provisional ids, so a material line's id is
  // unique in the whole seed.
  let materialLineId = 1;
  for (const d of drafts) {
    // Takes the two draft-only fields out, so that spreading `fields` doesn't carry them into the
    // stored record.
    const { createdMs, logs: outputs, ...fields } = d;
    const id = workOrders.length + 1;
    const woNumber = number(createdMs);
    let producedQty = 0;
    // Logs follow creation at five-hour steps. Outputs of 32.5 and 27.5 give two logs and a
    // `producedQty` of 60. Only the first log has rejects, 1.5, which is why the work order below
    // gets 1.5 whenever it has logs.
    (outputs ?? []).forEach((qty, i) => {
      producedQty = round(producedQty + qty);
      logs.push({
        id: logs.length + 1,
        workOrderId: id,
        woNumber,
        logTime: new Date(createdMs + (i + 1) * 5 * HOUR).toISOString(),
        producedQty: qty,
        rejectedQty: i === 0 ? 1.5 : 0,
        temperature: 68 + i * 2,
        humidity: 42 + i,
        operatorId: PRODUCTION_STAFF,
        operatorName: '李桂芳',
        notes: `烤制第${i + 1}炉`,
      });
    });
    const at = new Date(createdMs).toISOString();
    // The spread has to come first, so that the renumbered materials below replace the draft's
    // own.
    workOrders.push({
      ...fields,
      materials: fields.materials.map((m) => ({ ...m, id: materialLineId++ })),
      id,
      woNumber,
      producedQty,
      rejectedQty: outputs?.length ? 1.5 : 0,
      createdAt: at,
      updatedAt: at,
    });
  }

  // Cloned so that later changes to the returned lists leave the constants intact for the next
  // seeding.
  return { workOrders, logs, workshops: structuredClone(WORKSHOPS), materials: structuredClone(MATERIALS) };
}

/**
 * The tables workOrderOut reads to resolve ids; it looks things up in them and changes none.
 */
export interface ProductionSources {
  production: ProductionData;
  sales: SalesData;
  catalogue: Catalogue;
  customers: Customer[];
  users: User[];
}

/** A work order as the list and detail answers give it, with its sales order, products and names. */
export function workOrderOut(w: WorkOrderRecord, db: ProductionSources) {
  const cat = db.catalogue;
  // Gives undefined both for a missing id and for a product no longer in the catalogue; the answer
  // then omits `product` but keeps the `productId`.
  const ref = (id: number | undefined) => {
    const p = id === undefined ? undefined : cat.products.find((x) => x.id === id);
    return p ? productRef(p) : undefined;
  };
  // If the sales order can't be found, the answer carries neither `salesOrderId` nor `salesOrder`,
  // even though the record still holds the id.
  const order = w.salesOrderId === undefined ? undefined : db.sales.orders.find((o) => o.id === w.salesOrderId);
  // Built with the sales module's own output function, then cut down below to the fields a work
  // order shows.
  const so = order ? salesOrderOut(order, db.customers, cat) : undefined;
  const workshop = db.production.workshops.find((x) => x.id === w.workshopId);
  const assignee = db.users.find((u) => u.id === w.assignedToId);
  const product = ref(w.productId);
  return {
    id: w.id,
    woNumber: w.woNumber,
    status: w.status,
    category: w.category,
    priority: w.priority,
    scheduledDate: w.scheduledDate ?? null,
    notes: w.notes ?? null,
    ...(w.productId !== undefined ? { productId: w.productId } : {}),
    ...(product ? { product } : {}),
    ...(w.plannedQty !== undefined ? { plannedQty: w.plannedQty } : {}),
    items: w.items.map((it) => ({ ...it, ...(ref(it.productId) ? { product: ref(it.productId) } : {}) })),
    producedQty: w.producedQty,
    rejectedQty: w.rejectedQty,
    ...(so
      ? {
          salesOrderId: so.id,
          salesOrder: {
            id: so.id,
            orderNumber: so.orderNumber,
            status: so.status,
            ...(so.customer ? { customer: so.customer } : {}),
            ...(so.deliveryMethod ? { deliveryMethod: so.deliveryMethod } : {}),
            ...(so.notes ? { notes: so.notes } : {}),
            items: so.items.map((it) => ({ id: it.id, productId: it.productId, quantity: it.quantity, ...(it.product ? { product: it.product } : {}) })),
          },
        }
      : {}),
    ...(workshop ? { workshop: { id: workshop.id, name: workshop.name } } : {}),
    ...(assignee ? { assignedTo: { id: assignee.id, name: assignee.name } } : {}),
    materials: w.materials.map((m) => {
      // A requirement whose material is unknown stays in the list with its quantities, only
      // without the `material` part.
      const mat = db.production.materials.find((x) => x.id === m.materialId);
      return {
        id: m.id,
        ...(mat ? { material: { id: mat.id, name: mat.name, unit: mat.unit } } : {}),
        requiredQty: m.requiredQty,
        issuedQty: m.issuedQty,
      };
    }),
    createdAt: w.createdAt,
  };
}

export function productionLogOut(l: ProductionLogRecord) {
  // The work order reference comes from the log itself, so no lookup is needed and it outlives the
  // job. Temperature and humidity are tested against undefined so that a reading of 0 is kept,
  // while an empty name or note is dropped.
  return {
    id: l.id,
    workOrderId: l.workOrderId,
    workOrder: { id: l.workOrderId, woNumber: l.woNumber },
    logTime: l.logTime,
    producedQty: l.producedQty,
    rejectedQty: l.rejectedQty,
    ...(l.temperature !== undefined ? { temperature: l.temperature } : {}),
    ...(l.humidity !== undefined ? { humidity: l.humidity } : {}),
    ...(l.operatorName ? { operator: { id: l.operatorId, name: l.operatorName } } : {}),
    ...(l.notes ? { notes: l.notes } : {}),
  };
}

/** The statuses of a sales order's work orders, as a sales order's `workOrders` list carries them. */
export function workOrdersOfOrder(production: ProductionData, orderId: number) {
  // Gives an empty list for an order without jobs; several work orders may share one sales order.
  return production.workOrders.filter((w) => w.salesOrderId === orderId).map((w) => ({ id: w.id, woNumber: w.woNumber, status: w.status }));
}

/**
 * Continues the day's numbering, including the seeded numbers, which have the same format.
 */
export function nextWoNumber(production: ProductionData, nowMs: number): string {
  const prefix = `WO${ymd(nowMs).replace(/-/g, '')}`;
  // A suffix that isn't a number counts as 0 and so can't turn the maximum into NaN.
  const seqs = production.workOrders.filter((w) => w.woNumber.startsWith(prefix)).map((w) => Number(w.woNumber.slice(prefix.length)) || 0);
  // Goes by the highest sequence, not the count: 001 and 003 lead to 004, so a gap causes no
  // duplicate. The 0 makes the first of a day 001, and padStart lets a sequence above 999 grow to
  // four digits.
  return prefix + String(Math.max(0, ...seqs) + 1).padStart(3, '0');
}
