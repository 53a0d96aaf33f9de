// Sales-side records as the server sends them.
import type { Id, Product } from './production';

export type OrderStatus = 'CONFIRMED' | 'IN_PRODUCTION' | 'PENDING_DELIVERY' | 'PARTIALLY_SHIPPED' | 'SHIPPED' | 'COMPLETED' | 'CANCELLED';
/** Missing or null counts as UNSETTLED. */
export type SettlementStatus = 'UNSETTLED' | 'SETTLED';

export interface Customer {
  id: Id;
  code?: string;
  name: string;
  contactPerson?: string;
  phone?: string;
  email?: string;
  address?: string;
  creditLimit?: number | null;
  paymentTerms?: string;
  notes?: string;
}

export interface SalesOrderItem {
  id: Id;
  productId?: Id;
  product?: Pick<Product, 'id' | 'name' | 'specification' | 'unit' | 'imageUrl'>;
  /** Fractions allowed; may come as text. */
  quantity?: number | string | null;
  unitPrice?: number | string;
  /** Percent 0 to 100; missing means 0. */
  discount?: number | string | null;
  subtotal?: number | string;
}

export interface SalesOrder {
  id: Id;
  orderNumber?: string;
  /** One of OrderStatus; other codes are shown as they come. */
  status: string;
  settlementStatus?: string | null;
  customerId?: Id | null;
  customer?: Pick<Customer, 'id' | 'name'> & Partial<Customer>;
  orderDate?: string | null;
  deliveryDate?: string | null;
  deliveryMethod?: string | null;
  packagingType?: string | null;
  totalAmount?: number | string | null;
  notes?: string | null;
  items?: SalesOrderItem[];
  _count?: { items?: number };
  createdAt?: string;
  workOrders?: Array<{ status: string; [key: string]: unknown }>;
}

export interface Quotation {
  id: Id;
  quotationNumber?: string;
  status?: string;
  customer?: { name?: string } | null;
  totalAmount?: number | string | null;
  quoteDate?: string | null;
  validUntil?: string | null;
}

/** A customer code made by the app: "C" and the number, zero-padded to five digits (longer numbers keep all digits). */
export function customerCode(n: number): string {
  return 'C' + String(n).padStart(5, '0');
}
