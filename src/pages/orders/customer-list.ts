// The customers page: its list, the create form and the code the form sends.
import { reactive, ref } from 'vue';
import { listCustomers } from '@/api/customers';
import type { Customer } from '@/api/types/orders';
import type { Id } from '@/api/types/production';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { useListPage } from '@/components/use-list-page';
import { serverReason } from '@/api/failure';
import { customerCreator } from './customer-code';

export interface CustomerForm {
  name: string;
  contactPerson: string;
  phone: string;
  address: string;
}

export function customerCard(c: Customer): { name: string; code: string; contact: string; phone: string } {
  return { name: c.name, code: c.code ?? '', contact: c.contactPerson || '-', phone: c.phone || '' };
}

/** The creation body: the optional fields only when they hold more than blanks. */
export function customerCreateBody(form: CustomerForm): Record<string, string> & { name: string } {
  const body: Record<string, string> & { name: string } = { name: form.name.trim() };
  for (const key of ['contactPerson', 'phone', 'address'] as const) {
    const value = form[key].trim();
    if (value) body[key] = value;
  }
  return body;
}

/** The failure text of a creation: the server's reason when it gave one (a taken code), so the user can act on it. */
export function createFailureText(e: unknown): string {
  const reason = serverReason(e);
  return reason ? `创建失败：${reason}` : '创建失败';
}

export function useCustomerList() {
  const search = ref('');
  const paged = useListPage<Customer>({
    rowsKey: 'customers',
    fetch: (page, pageSize) => listCustomers({ page, pageSize, search: search.value }),
  });
  const showCreate = ref(false);
  const creating = ref(false);
  const newForm = reactive<CustomerForm>({ name: '', contactPerson: '', phone: '', address: '' });
  const creator = customerCreator();
  let reloadOnShow = false;

  const reload = () => paged.reload();

  function goDetail(id: Id) {
    reloadOnShow = true;
    navigateTo(`/pages/orders/customer-detail?id=${encodeURIComponent(String(id))}`);
  }

  /** A show after a customer's detail was opened reloads; other shows do not. */
  function onShowAgain() {
    if (!reloadOnShow) return;
    reloadOnShow = false;
    void paged.reload();
  }

  async function handleCreate() {
    if (creating.value) return;
    if (!newForm.name.trim()) {
      showToast({ title: '请输入客户名称', icon: 'none' });
      return;
    }
    creating.value = true;
    let created = false;
    try {
      await creator.create(customerCreateBody(newForm));
      showToast({ title: '创建成功', icon: 'success' });
      showCreate.value = false;
      Object.assign(newForm, { name: '', contactPerson: '', phone: '', address: '' });
      created = true;
    } catch (e) {
      console.error('[customers] create failed:', e);
      showToast({ title: createFailureText(e), icon: 'none' });
    } finally {
      creating.value = false;
    }
    if (created) await paged.reload();
  }

  return {
    search,
    paged,
    showCreate,
    creating,
    newForm,
    reload,
    onSearch: reload,
    goDetail,
    onShowAgain,
    openCreate: () => void (showCreate.value = true),
    closeCreate: () => void (showCreate.value = false),
    handleCreate,
  };
}
