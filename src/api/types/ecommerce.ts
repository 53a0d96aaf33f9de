// Online shops, the orders taken in from them with their product mappings, and the synchronisation runs.
import type { Id } from './production';

export interface Shop {
  id: Id;
  shopId?: string;
  shopName: string;
  /** DOUYIN, PDD or WEIXIN; other codes are shown as they come. */
  platform?: string | null;
  isActive?: boolean;
  lastSyncAt?: string | null;
  lastSyncError?: string | null;
}

export interface OnlineOrderWorkOrder {
  status: string;
  [key: string]: unknown;
}

export interface OnlineOrder {
  id: Id;
  shopId?: Id | null;
  shopOrderId?: string;
  shop?: Pick<Shop, 'shopName'> & Partial<Shop> | null;
  orderAmount?: number | string | null;
  buyerName?: string | null;
  productSummary?: string[] | null;
  createdAt?: string | null;
  ignored?: boolean;
  salesOrder?: { orderNumber?: string; workOrders?: OnlineOrderWorkOrder[] | null; [key: string]: unknown } | null;
  shippingPushed?: boolean;
  shippingPushedAt?: string | null;
}

export interface SkuMapping {
  platformProductId: Id;
  platformSkuId: Id;
  platformProductName: string;
  skuSpec?: string | null;
  quantity?: number;
  mapped?: boolean;
  ignored?: boolean;
  erpProducts?: Array<{ productId?: Id; productName: string; quantity: number | string }>;
}

export interface SkuMappingBody {
  shopId: Id | null;
  platformProductId: Id;
  platformSkuId: Id;
  platformProductName: string;
  skuSpec: string;
  ignored?: true;
  items: Array<{ productId: Id; quantity: number }>;
}

export type SyncStatus = 'SUCCESS' | 'PARTIAL_FAILURE' | 'FAILURE';

export interface SyncLog {
  id: Id;
  /** One of SyncStatus; other codes are shown as they come. */
  status: string;
  createdAt?: string | null;
  shop?: Partial<Shop> | null;
  syncType?: string | null;
  ordersFound?: number;
  ordersCreated?: number;
  ordersSkipped?: number;
  duration?: number | null;
  errorMessage?: string | null;
}

/** Business failures of the synchronisation, conversion and shipment come as successful answers. */
export interface OutcomeAnswer {
  success?: boolean;
  error?: string;
  [key: string]: unknown;
}
