// The customer picker that order creation and the price-list editor share: the first 200 customers, a local
// search, customers made during this visit first, and quick creation of a customer by name.
import { computed, ref } from 'vue';
import { listCustomers } from '@/api/customers';
import type { Customer } from '@/api/types/orders';
import type { Id } from '@/api/types/production';
import { showToast } from '@/platform/feedback';
import { serverReason } from '@/api/failure';
import { customerCreator } from './customer-code';

export const PICKER_PAGE_SIZE = 200;

/** Names in Chinese (pinyin) order. */
export const NAME_COLLATOR = new Intl.Collator('zh-CN');

/** By name in zh-CN order, a missing name counting as empty; equal names keep their order. */
export function sortByName<T extends { name?: string | null }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => NAME_COLLATOR.compare(a.name ?? '', b.name ?? ''));
}

/**
 * The picker's list: with a search (untrimmed), the customers whose name or code holds it in any case;
 * customers made during this visit first, each class by name.
 */
export function filterCustomers(list: readonly Customer[], search: string, newIds: readonly Id[]): Customer[] {
  const needle = search.toLowerCase();
  const hits = needle
    ? list.filter((c) => (c.name ?? '').toLowerCase().includes(needle) || (!!c.code && c.code.toLowerCase().includes(needle)))
    : [...list];
  const fresh = new Set(newIds.map(String));
  const isNew = (c: Customer) => (fresh.has(String(c.id)) ? 0 : 1);
  return sortByName(hits).sort((a, b) => isNew(a) - isNew(b));
}

export function useCustomerPicker() {
  const customerList = ref<Customer[]>([]);
  const customerSearch = ref('');
  const newCustomerName = ref('');
  const creatingCustomer = ref(false);
  const newCustomerIds = ref<Id[]>([]);
  const creator = customerCreator();
  const filteredCustomers = computed(() => filterCustomers(customerList.value, customerSearch.value, newCustomerIds.value));

  async function fetchCustomerList(): Promise<void> {
    try {
      const answer = await listCustomers<{ customers?: Customer[] }>({ page: 1, pageSize: PICKER_PAGE_SIZE });
      customerList.value = Array.isArray(answer?.customers) ? answer.customers : [];
    } catch (e) {
      console.error('[customer-picker] list failed:', e);
    }
  }

  /** Creates a customer from the typed name; gives the new record, or null when nothing was created. */
  async function handleCreateCustomer(): Promise<Customer | null> {
    if (creatingCustomer.value) return null;
    const name = newCustomerName.value.trim();
    if (!name) {
      showToast({ title: '请输入客户名称', icon: 'none' });
      return null;
    }
    creatingCustomer.value = true;
    try {
      const created = await creator.create({ name });
      newCustomerIds.value = [...newCustomerIds.value, created.id];
      showToast({ title: `客户 ${name} 创建成功`, icon: 'success' });
      newCustomerName.value = '';
      await fetchCustomerList();
      return created;
    } catch (e) {
      console.error('[customer-picker] create failed:', e);
      const reason = serverReason(e);
      showToast({ title: reason ? `创建客户失败：${reason}` : '创建客户失败', icon: 'none' });
      return null;
    } finally {
      creatingCustomer.value = false;
    }
  }

  return { customerList, customerSearch, newCustomerName, creatingCustomer, newCustomerIds, filteredCustomers, fetchCustomerList, handleCreateCustomer };
}
