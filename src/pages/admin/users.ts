// The user list: cards, search and paging, and the creation dialog.
import { computed, reactive, ref } from 'vue';
import { createAdminUser, listAdminUsers } from '@/api/admin';
import type { Id, Role, User, Workshop } from '@/api/types/admin';
import { pagedRows } from '@/api/paged';
import { attemptRecord, isLostAnswer, writeWithReadBack, type Attempt } from '@/api/read-back';
import { DEFAULT_PASSWORD } from '@/config';
import { showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { formatDate } from '@/utils/format';
import { useListPage } from '@/components/use-list-page';
import {
  NO_DEFAULT_PASSWORD,
  avatarChar,
  hasFace,
  masked,
  pickedRole,
  pickedWorkshop,
  roleLabel,
  roleNames,
  shownName,
  useRolesAndWorkshops,
  workshopNames,
} from './admin-common';
import { failureText } from '@/api/failure';

export const PAGE_SIZE = 20;

/**
 * Holds values that already have their fallbacks: a user with neither name nor username gets "?"
 * as avatar and an empty `name`, never undefined.
 */
export interface UserCard {
  avatar: string;
  active: boolean;
  name: string;
  statusText: string;
  /** Username, " | " and the role. */
  account: string;
  /** Phone, workshop and last sign-in, those that are set. */
  details: string[];
  face: boolean;
}

export function userCard(u: User): UserCard {
  const details: string[] = [];
  if (u.phone) details.push(u.phone);
  if (u.workshop?.name) details.push(u.workshop.name);
  if (u.lastLoginAt) details.push('上次登录: ' + formatDate(u.lastLoginAt, 'MM-DD HH:mm'));
  return {
    avatar: avatarChar(u),
    active: !!u.isActive,
    name: shownName(u),
    statusText: u.isActive ? '启用' : '停用',
    account: `${u.username ?? ''} | ${roleLabel(u.role)}`,
    details,
    face: hasFace(u.faceDescriptor),
  };
}

export interface NewUser {
  username: string;
  name: string;
  phone: string;
  password: string;
  /**
   * Points straight into the roles, while `workshopIndex` is shifted by one because "无" takes
   * position 0. With `workshopIndex` 2 the account goes to `workshops[1]`.
   */
  roleIndex: number;
  workshopIndex: number;
}

/**
 * A function and not a shared constant: `reactive` writes through to the object it wraps, so a
 * shared one would carry typed values into the next empty form.
 */
const emptyNewUser = (): NewUser => ({ username: '', name: '', phone: '', password: '', roleIndex: 0, workshopIndex: 0 });

/**
 * The creation body in the order the server reads it. A blank password takes the configured default; with
 * no default configured there is no body (undefined), so no account is made with an empty or guessable one.
 */
export function createBody(
  form: NewUser,
  roles: readonly Role[],
  workshops: readonly Workshop[],
  defaultPassword: string,
): Record<string, unknown> | undefined {
  // Trimming makes a password of nothing but spaces count as blank, and drops spaces around a
  // typed one. The default is used exactly as configured.
  const password = form.password.trim() || defaultPassword;
  if (!password) return undefined;
  const body: Record<string, unknown> = { username: form.username.trim(), name: form.name.trim() };
  const phone = form.phone.trim();
  // A blank phone leaves the key out altogether, where the username and name are sent even when
  // empty; handleCreate refuses those beforehand.
  if (phone) body.phone = phone;
  body.password = password;
  // While the roles have not loaded, the list is empty and nothing is picked, so the body goes out
  // without a `roleId`.
  const role = pickedRole(roles, form.roleIndex);
  if (role) body.roleId = role.id;
  const workshop = pickedWorkshop(workshops, form.workshopIndex);
  if (workshop) body.workshopId = workshop.id;
  return body;
}

/**
 * Keeps the body as it was sent, so the read-back compares rows with that and not with a form that
 * may have changed since.
 */
interface UserAttempt extends Attempt {
  body: Record<string, unknown>;
}

/** The account this attempt made: the login name is the server's own key, and it was made after the attempt began. */
export const attemptUser = (rows: readonly User[], a: UserAttempt) => attemptRecord(rows, a, (u) => u.username === a.body.username && u.name === a.body.name);

async function storedUser(a: UserAttempt): Promise<User | undefined> {
  // Searching by the sent username keeps the wanted row near the front, as one page is read. The
  // search may bring other accounts too, so attemptUser still compares username and name exactly.
  const answer = await listAdminUsers({ search: a.body.username, page: 1, pageSize: 20 }, { silent: true, quiet: true });
  return attemptUser(pagedRows<User>(answer, 'users'), a);
}

export function useUserList(opts: { defaultPassword?: string } = {}) {
  // With `??` a caller can pass an empty string to switch the default off; createBody then insists
  // on a typed password.
  const defaultPassword = opts.defaultPassword ?? DEFAULT_PASSWORD;
  const search = ref('');
  const paged = useListPage<User>({
    rowsKey: 'users',
    pageSize: PAGE_SIZE,
    // Reads the search text when a page is requested, so reloading is enough to apply a new
    // search.
    fetch: (page, pageSize) => listAdminUsers({ page, pageSize, search: search.value }),
  });
  const { roles, workshops, loadRolesAndWorkshops } = useRolesAndWorkshops();
  const showCreateModal = ref(false);
  const creating = ref(false);
  // This one object lives as long as the page and is reset in place with `Object.assign`; putting
  // another in its stead would cut off whatever is bound to it.
  const newUser = reactive<NewUser>(emptyNewUser());
  let needRefresh = false;

  const roleOptions = computed(() => roleNames(roles.value));
  const workshopOptions = computed(() => workshopNames(workshops.value));
  const passwordHint = defaultPassword ? '默认 ' + masked(defaultPassword) : '请输入初始密码';

  const loadList = () => paged.reload();

  // The two loads run independently, so the list appears even if the roles or workshops fail.
  function onLoadPage() {
    void loadList();
    void loadRolesAndWorkshops();
  }

  function goDetail(id: Id) {
    needRefresh = true;
    navigateTo(`/pages/admin/user-detail?id=${encodeURIComponent(String(id))}`);
  }

  /** Back from a user page the list starts again at page 1, whatever was done there. */
  function onShowAgain() {
    // Cleared before the reload starts, so showing the page again without another visit to a user
    // does not load the list twice.
    if (!needRefresh) return;
    needRefresh = false;
    void loadList();
  }

  const onRolePick = (index: number) => void (newUser.roleIndex = index);
  const onWorkshopPick = (index: number) => void (newUser.workshopIndex = index);

  // An account whose answer was lost and could not be read back yet: the next tap asks about it first.
  const creation = writeWithReadBack((a: UserAttempt, options) => createAdminUser(a.body, options), storedUser);

  async function handleCreate() {
    if (creating.value) return;
    if (!newUser.username.trim()) return showToast({ title: '请输入用户名', icon: 'none' });
    if (!newUser.name.trim()) return showToast({ title: '请输入姓名', icon: 'none' });
    // Built before the first await: typing during the request changes neither the body sent nor
    // the one kept for the read-back.
    const body = createBody(newUser, roles.value, workshops.value, defaultPassword);
    if (!body) return showToast({ title: NO_DEFAULT_PASSWORD + '，请输入初始密码', icon: 'none' });
    creating.value = true;
    let created = false;
    try {
      await creation.submit(() => ({ body }));
      showToast({ title: '创建成功', icon: 'success' });
      showCreateModal.value = false;
      Object.assign(newUser, emptyNewUser());
      created = true;
    } catch (e) {
      console.error('[admin] create failed:', e instanceof Error ? e.message : e);
      // After a lost answer the account may exist, so no failure is announced here. The dialog and
      // its input stay, ready for the next tap.
      if (!isLostAnswer(e)) showToast({ title: failureText(e, '创建失败'), icon: 'none' });
    } finally {
      creating.value = false;
    }
    // Runs after `creating` is released and outside the try, so a slow or failing reload neither
    // blocks the button nor passes for a failed creation.
    if (created) await loadList();
  }

  return {
    search,
    paged,
    roles,
    workshops,
    roleOptions,
    workshopOptions,
    showCreateModal,
    creating,
    newUser,
    passwordHint,
    loadList,
    loadRolesAndWorkshops,
    onLoadPage,
    onSearch: loadList,
    goDetail,
    onShowAgain,
    onRolePick,
    onWorkshopPick,
    handleCreate,
    openCreate: () => void (showCreateModal.value = true),
    // Closing keeps what was typed; the form is emptied only after a successful creation.
    closeCreate: () => void (showCreateModal.value = false),
  };
}
