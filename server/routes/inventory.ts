/*
 * Serves the stock of the catalogue's products: item and movement lists, movements entered by
 * hand, and baskets scanned out by their weight. The read routes filter and page rows from ctx.db
 * and shape them for the answer. Both write routes check their whole input first and then hand one
 * movement to `book`, whose StockError becomes a 400 with its message. A scan-out carries the id
 * of its weighing record as reference, and the same id is asked about before booking so that a
 * basket goes out once.
 */
import type { RouteModule } from '../context';
import { ApiError, bodyOf, queryOf, requireUser, text } from '../http';
import { idOf } from '../data/access';
import { batchOut, book, convertWeight, inventoryItemOut, isLowStock, isScannedOut, levelsOf, liveBatches, movementOut, qty, SCAN_OUT, StockError } from '../data/inventory';
import type { WeighRecordRow } from '../data/weighing';
import { matches, pageOf } from '../data/paging';

/**
 * Both limits count as String.length does, and a text of exactly the limit passes.
 */
const MAX_BATCH_NUMBER = 50;
const MAX_NOTES = 500;

/** Most one booking may move; beyond it a figure is a slip of the keyboard, not goods. */
const MAX_QUANTITY = 1_000_000;
/**
 * Accepts "3", "3." and ".5". Number() alone would also take "0x10", and would turn an empty text
 * into 0.
 */
const PLAIN_DECIMAL = /^(\d+(\.\d*)?|\.\d+)$/;

/** The booked quantity, or the reason it is none. Text must be a plain decimal ("3kg", "+2", "1e400" are not). */
function quantityOf(value: unknown): number | string {
  // Stays NaN for a boolean, null, a list or text outside the pattern, so all of these end in the
  // first refusal below.
  let n = NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && PLAIN_DECIMAL.test(value.trim())) n = Number(value.trim());
  // The finite check is needed for text too: 400 digits in a row fit the pattern but convert to
  // Infinity.
  if (!Number.isFinite(n) || !(n > 0)) return '数量必须大于0';
  if (n > MAX_QUANTITY) return `数量不能超过${MAX_QUANTITY}`;
  // A figure that qty would change is refused rather than quietly rounded, so the booked quantity
  // is the one that was sent.
  if (qty(n) !== n) return '数量最多3位小数';
  return n;
}

/**
 * Leaves out who created the record and clones the rest, so the answer shares no nested object
 * with the store.
 */
function basketOut(r: WeighRecordRow) {
  const { createdBy: _by, ...fields } = r;
  return structuredClone(fields);
}

export const inventoryRoutes: RouteModule = {
  name: 'inventory',

  routes(app, ctx) {

    // Catalogue order; `search` looks at name, code and barcode; `lowStock` "true" keeps the items under their minimum.
    app.get('/api/inventory/items', { config: { right: 'inventoryRead' } }, async (request) => {
      const q = queryOf(request);
      const { catalogue: cat, inventory: inv } = ctx.db;
      // The barcode comes from the stock levels, not from the product. The filters return new
      // arrays, so the sort in place cannot reorder the catalogue itself.
      const rows = cat.products
        .filter((p) => matches(q.search, p.name, p.code, levelsOf(inv, p.id).barcode))
        .filter((p) => q.lowStock !== 'true' || isLowStock(p.currentStock ?? 0, levelsOf(inv, p.id).minStockLevel))
        .sort((a, b) => a.id - b.id);
      // Paging comes after the filters, so the totals count the matches, and only the rows of the
      // page are shaped.
      const { rows: page, pagination } = pageOf(rows, q);
      return { items: page.map((p) => inventoryItemOut(cat, inv, p)), pagination };
    });

    app.get('/api/inventory/items/:id', { config: { right: 'inventoryRead' } }, async (request) => {
      const { catalogue: cat, inventory: inv } = ctx.db;
      const p = cat.products.find((x) => x.id === idOf((request.params as { id: string }).id));
      if (!p) throw new ApiError(404, '物料不存在');
      // The live batches are added after the shared fields, so they would win over a field of the
      // same name.
      return { ...inventoryItemOut(cat, inv, p), batches: liveBatches(inv, p.id).map(batchOut) };
    });

    // Newest first; `search` looks at the product, the batch number and the notes.
    app.get('/api/inventory/movements', { config: { right: 'inventoryRead' } }, async (request) => {
      const q = queryOf(request);
      const { catalogue: cat, inventory: inv } = ctx.db;
      // An empty productId counts as no filter, the same as a missing one.
      const productId = q.productId ? idOf(q.productId) : undefined;
      const rows = inv.movements
        .filter((m) => !q.movementType || m.movementType === q.movementType)
        .filter((m) => !q.referenceType || m.referenceType === q.referenceType)
        .filter((m) => productId === undefined || m.productId === productId)
        .filter((m) => {
          if (!q.search) return true;
          // The product may no longer be found; the movement can still match by its batch number
          // or notes.
          const p = cat.products.find((x) => x.id === m.productId);
          return matches(q.search, p?.name, p?.code, m.batchNumber, m.notes);
        })
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
      const { rows: page, pagination } = pageOf(rows, q);
      return { movements: page.map((m) => movementOut(cat, m)), pagination };
    });

    // Type, product, quantity and texts are checked in that order, and nothing is stored before
    // `book` is called.
    app.post('/api/inventory/movements', { config: { right: 'inventoryCreate' } }, async (request, reply) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const movementType = body.movementType;
      if (movementType !== 'IN' && movementType !== 'OUT') throw new ApiError(400, '变动类型无效');
      const product = ctx.db.catalogue.products.find((p) => p.id === idOf(body.productId));
      if (!product) throw new ApiError(400, '产品不存在');
      const quantity = quantityOf(body.quantity);
      // A string here is the reason for the refusal, not a quantity sent as text; that one has
      // already become a number.
      if (typeof quantity === 'string') throw new ApiError(400, quantity);
      const batchNumber = text(body, 'batchNumber');
      const notes = text(body, 'notes');
      if (batchNumber.length > MAX_BATCH_NUMBER) throw new ApiError(400, '批次号过长');
      if (notes.length > MAX_NOTES) throw new ApiError(400, '备注过长');
      try {
        // Empty texts leave their key out instead of passing ''. The batch number is handed on for
        // IN only; an OUT is booked without it, though its length was still checked above.
        const m = book(ctx.db.inventory, {
          movementType,
          product,
          quantity,
          ...(movementType === 'IN' && batchNumber ? { batchNumber } : {}),
          ...(notes ? { notes } : {}),
          userId: user.id,
          now: ctx.clock.now(),
        });
        return reply.code(201).send({ movement: movementOut(ctx.db.catalogue, m) });
      } catch (e) {
        // Only a StockError speaks to the user; anything else is rethrown, so that a programming
        // error does not look like bad input.
        if (e instanceof StockError) throw new ApiError(400, e.message);
        throw e;
      }
    });

    // A basket is the newest weighing record of its number (a returned basket is weighed in again under it).
    const basketOf = (basketNo: string) => ctx.db.weighing.records.filter((r) => r.basketNo === basketNo).at(-1);

    app.get('/api/inventory/scan-out', { config: { right: 'inventoryRead' } }, async (request) => {
      const basketNo = (queryOf(request).basketNo ?? '').trim();
      if (!basketNo) throw new ApiError(400, '请提供筐号');
      const record = basketOf(basketNo);
      // An unknown basket is no error: the answer is a null record and alreadyOut false. The flag
      // belongs to the newest record, so a basket scanned out earlier and weighed in again is
      // judged by its new weighing.
      return { record: record ? basketOut(record) : null, alreadyOut: record ? isScannedOut(ctx.db.inventory, record.id) : false };
    });

    // One basket out of stock: its material goes out by the basket's weight, once.
    app.post('/api/inventory/scan-out', { config: { right: 'inventoryCreate' } }, async (request, reply) => {
      const user = requireUser(request);
      const body = bodyOf(request);
      const id = text(body, 'weighRecordId');
      const basketNo = text(body, 'basketNo');
      // The record is found by its id, so a later weighing under the same basket number does not
      // change what is booked. The basket number is only compared when it is sent.
      const record = ctx.db.weighing.records.find((r) => r.id === id);
      if (!record || !record.basketNo) throw new ApiError(400, '未找到该筐号记录');
      if (basketNo && basketNo !== record.basketNo) throw new ApiError(400, '筐号与称重记录不符');
      // No await lies between this check and `book`, so two requests for one basket cannot both
      // pass it. An await added in between would open that gap.
      if (isScannedOut(ctx.db.inventory, record.id)) throw new ApiError(400, '该筐已出库');
      // The weighing record holds the product id as text, hence the conversion.
      const product = ctx.db.catalogue.products.find((p) => String(p.id) === record.materialId);
      if (!product) throw new ApiError(400, '该筐未关联物料，无法出库');
      // Baskets are weighed in 斤; the stock is held in the product's own unit.
      const quantity = convertWeight(record.weight, record.unit || '斤', product.unit);
      // Null means that the weight cannot be expressed in the product's unit, which is kept apart
      // from a weight of zero.
      if (quantity === null) throw new ApiError(400, `${product.name}以"${product.unit}"计库存，无法按筐重出库`);
      // Written as a negation so that NaN is refused along with zero and negative weights.
      if (!(quantity > 0)) throw new ApiError(400, '该筐重量为0，无法出库');
      try {
        // The reference ties the movement to this one weighing. The notes carry the basket number
        // for readers, and the movements search looks through them as well.
        const m = book(ctx.db.inventory, {
          movementType: 'OUT',
          product,
          quantity,
          notes: `筐号:${record.basketNo}`,
          referenceType: SCAN_OUT,
          referenceId: record.id,
          userId: user.id,
          now: ctx.clock.now(),
        });
        return reply.code(201).send({ movement: movementOut(ctx.db.catalogue, m) });
      } catch (e) {
        if (e instanceof StockError) throw new ApiError(400, e.message);
        throw e;
      }
    });

    app.get('/api/inventory/categories', { config: { right: 'inventoryRead' } }, async () => ({ categories: structuredClone(ctx.db.inventory.categories) }));
  },
};
