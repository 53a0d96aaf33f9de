// Sales-side records as the server sends them.
import type { Id, Product, ProductTag } from './production';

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

/** One product of a customer's price list. */
export interface PriceListItem {
  productId?: Id;
  product?: Pick<Product, 'id' | 'name'> & Partial<Pick<Product, 'unit' | 'specification' | 'imageUrl'>> & { tags?: ProductTag[] };
  /** Yuan per unit; may come as text. */
  unitPrice?: number | string | null;
  /** Kept as loaded; the app offers no control for it. */
  discount?: number | string | null;
}

/** A customer's price list (定价单). */
export interface PriceList {
  id: Id;
  quotationNumber?: string;
  customer?: (Pick<Customer, 'id' | 'name'> & Partial<Customer>) | null;
  createdAt?: string;
  /** Date-time text, or null for no end of validity. */
  validUntil?: string | null;
  notes?: string | null;
  items?: PriceListItem[];
}

/** A customer code made by the app: "C" and the number, zero-padded to five digits (longer numbers keep all digits). */
export function customerCode(n: number): string {
  return 'C' + String(n).padStart(5, '0');
}
