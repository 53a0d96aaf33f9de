// Work orders as the server sends them: list rows, the detail answer, rows inside sales orders and dashboards.
import type { CodeMap } from '@/utils/vocabularies';
import type { Id, Product } from './production';

export type WoStatus = 'PLANNED' | 'LABEL_PRINTED' | 'MATERIAL_READY' | 'IN_PROGRESS' | 'PAUSED' | 'PENDING_DELIVERY' | 'SHIPPED' | 'COMPLETED' | 'CANCELLED';
export type WoCategory = 'STOCK' | 'ROASTING' | 'OTHER';

export const WO_CATEGORY_LABELS: CodeMap = {
  STOCK: '备货',
  ROASTING: '烤肉脯',
  OTHER: '其他',
};

/** The product subset a work order and its lines carry; any member may be missing. */
export type WoProduct = Partial<Pick<Product, 'id' | 'name' | 'unit' | 'imageUrl' | 'specification'>>;

/** Quantities may come as numeric text. */
export type Qty = number | string | null;

export interface WorkOrderItem {
  productId?: Id | null;
  product?: WoProduct | null;
  plannedQty?: Qty;
}

export interface WorkOrderMaterial {
  id: Id;
  material?: { name?: string | null } | null;
  /** Empty counts as 0. */
  issuedQty?: Qty;
  requiredQty?: Qty;
}

export interface WoSalesOrderItem {
  productId?: Id | null;
  product?: WoProduct | null;
  quantity?: Qty;
}

export interface WoSalesOrder {
  customer?: { name?: string | null } | null;
  items?: WoSalesOrderItem[] | null;
  notes?: string | null;
  orderNumber?: string | null;
  deliveryMethod?: string | null;
}

export interface WorkOrder {
  id: Id;
  woNumber?: string;
  /** One of WoStatus; other codes are shown as they come. */
  status: string;
  /** One of WoCategory, or null for work orders made without one. */
  category?: string | null;
  /** 2 high, 1 medium, 0 low. */
  priority?: number;
  scheduledDate?: string | null;
  notes?: string | null;
  productId?: Id | null;
  product?: WoProduct | null;
  plannedQty?: Qty;
  items?: WorkOrderItem[] | null;
  producedQty?: Qty;
  rejectedQty?: Qty;
  salesOrder?: WoSalesOrder | null;
  workshop?: { name?: string | null } | null;
  assignedTo?: { name?: string | null } | null;
  materials?: WorkOrderMaterial[] | null;
  createdAt?: string;
}
