// The customer detail: its rows, the shipping-document count and the two onward rows.
import { ref } from 'vue';
import { apiGet, pathSeg } from '@/api/client';
import { pagedTotal } from '@/api/paged';
import type { Customer } from '@/api/types/orders';
import { navigateTo, switchTab } from '@/platform/nav';

export interface DetailRow {
  label: string;
  value: string;
  wide?: boolean;
}

const orDash = (v: string | null | undefined) => (v ? v : '-');

export function customerDetailRows(c: Customer): DetailRow[] {
  return [
    { label: '编码', value: c.code ?? '' },
    { label: '联系人', value: orDash(c.contactPerson) },
    { label: '电话', value: orDash(c.phone) },
    { label: '邮箱', value: orDash(c.email) },
    { label: '地址', value: orDash(c.address), wide: true },
    // The credit limit as the number stands, no fixed decimals.
    { label: '信用额度', value: c.creditLimit ? `¥${c.creditLimit}` : '-' },
    { label: '付款方式', value: orDash(c.paymentTerms) },
  ];
}

export const shippingCountText = (count: number): string => (count > 0 ? `${count}条` : '');

export function useCustomerDetail() {
  const customer = ref<Customer | null>(null);
  const shippingCount = ref(0);

  async function load(id: string) {
    try {
      customer.value = await apiGet<Customer>(`/api/customers/${pathSeg(id)}`);
    } catch (e) {
      console.error('[customer-detail] load failed:', e);
      return;
    }
    try {
      shippingCount.value = pagedTotal(await apiGet('/api/orders/shipping-documents', { customerId: id, pageSize: 1 }));
    } catch (e) {
      console.error('[customer-detail] shipping count failed:', e);
    }
  }

  function goShippingHistory() {
    const c = customer.value;
    if (!c) return;
    navigateTo(`/pages/orders/shipping-history?customerId=${encodeURIComponent(String(c.id))}&customerName=${encodeURIComponent(c.name)}`);
  }

  // The orders tab is reached only by switching tabs, which carries no query: the list is not narrowed.
  function goOrders() {
    const c = customer.value;
    if (c) switchTab(`/pages/orders/index?customerId=${encodeURIComponent(String(c.id))}`);
  }

  return { customer, shippingCount, load, goShippingHistory, goOrders };
}
