// The writes of the online-order page whose answer may be lost: conversion, shipment push-back and mapping
// saves. Each is read back from the order itself, which tells whether the write took effect.
import { getOnlineOrder, getOnlineOrderMapping, processOnlineOrder, saveSkuMapping, shipOnlineOrder } from '@/api/ecommerce';
import { stampedSince, writeWithReadBack, type Attempt } from '@/api/read-back';
import type { OnlineOrder, SkuMapping, SkuMappingBody } from '@/api/types/ecommerce';

const QUIET = { silent: true, quiet: true } as const;

interface OrderAttempt extends Attempt {
  orderId: string;
}

interface ShipAttempt extends OrderAttempt {
  body: { logisticsId: string; trackingNo: string };
}

interface MappingAttempt extends OrderAttempt {
  body: SkuMappingBody;
}

/** The answer a conversion gives, from an order that now has its sales order; nothing while it has none. */
export function conversionOf(o: OnlineOrder | null | undefined): Record<string, unknown> | undefined {
  const so = o?.salesOrder;
  return so ? { success: true, salesOrderId: so.id, salesOrderNumber: so.orderNumber } : undefined;
}

/** The answer a shipment gives, from an order pushed back since the attempt began; nothing otherwise. */
export function shipmentOf(o: OnlineOrder | null | undefined, a: Attempt): Record<string, unknown> | undefined {
  return o?.shippingPushed === true && stampedSince(o.shippingPushedAt, a) ? { success: true } : undefined;
}

/** Whether the order's line of this mapping now holds it: ignored as asked, or mapped to the same products and quantities. */
export function holdsMapping(lines: readonly SkuMapping[], body: SkuMappingBody): boolean {
  const line = lines.find((l) => String(l.platformProductId) === String(body.platformProductId) && String(l.platformSkuId) === String(body.platformSkuId));
  if (!line?.mapped || !!line.ignored !== !!body.ignored) return false;
  if (body.ignored) return true;
  const erp = line.erpProducts ?? [];
  return erp.length === body.items.length && erp.every((p, i) => String(p.productId) === String(body.items[i].productId) && Number(p.quantity) === body.items[i].quantity);
}

export function onlineOrderWrites() {
  const readOrder = (id: string) => getOnlineOrder<OnlineOrder>(id, QUIET);
  return {
    conversion: writeWithReadBack(
      (a: OrderAttempt, options) => processOnlineOrder(a.orderId, options),
      async (a) => conversionOf(await readOrder(a.orderId)),
    ),
    shipment: writeWithReadBack(
      (a: ShipAttempt, options) => shipOnlineOrder(a.orderId, a.body, options),
      async (a) => shipmentOf(await readOrder(a.orderId), a),
    ),
    mapping: writeWithReadBack(
      (a: MappingAttempt, options) => saveSkuMapping(a.body, options),
      async (a) => {
        const items = (await getOnlineOrderMapping<{ items?: SkuMapping[] }>(a.orderId, QUIET))?.items;
        return holdsMapping(Array.isArray(items) ? items : [], a.body) ? { success: true } : undefined;
      },
    ),
  };
}
