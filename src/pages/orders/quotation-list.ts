// The read-only quotations page.
import { ref } from 'vue';
import { apiGet } from '@/api/client';
import type { Quotation } from '@/api/types/orders';
import { formatDate, formatMoney } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';

/** This page's own colours; the labels are the shared ones. */
export const QUOTATION_STATUS_COLORS: Readonly<Record<string, string>> = {
  DRAFT: '#999',
  SENT: '#1890ff',
  ACCEPTED: '#52c41a',
  REJECTED: '#ff4d4f',
  EXPIRED: '#999',
};

/**
 * An empty customer name also shows '-', because `||` is used there, while the number falls back
 * only when null or undefined.
 */
export function quotationCard(q: Quotation): { number: string; customerName: string; amount: string; dates: string } {
  return {
    number: q.quotationNumber ?? '',
    customerName: q.customer?.name || '-',
    amount: '¥' + formatMoney(q.totalAmount),
    dates: `${formatDate(q.quoteDate)} ~ ${formatDate(q.validUntil)}`,
  };
}

export function useQuotationList() {
  const search = ref('');
  const paged = useListPage<Quotation>({
    rowsKey: 'quotations',
    // The search text is read at each fetch, so pages loaded later use whatever the field holds by
    // then. Reloading after a change keeps all rows under one search.
    fetch: (page, pageSize) => apiGet('/api/orders/quotations', { page, pageSize, search: search.value }),
  });
  const reload = () => paged.reload();
  return { search, paged, reload, onSearch: reload };
}
