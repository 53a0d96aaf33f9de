// The user page: the user's rows, the editor, and the account actions.
import { computed, reactive, ref } from 'vue';
import { deleteAdminUser, getAdminUser, updateAdminUser } from '@/api/admin';
import { isLostAnswer, removalWithReadBack, stillThere } from '@/api/read-back';
import type { Id, Role, User, Workshop } from '@/api/types/admin';
import { DEFAULT_PASSWORD } from '@/config';
import { showModal, showToast } from '@/platform/feedback';
import { leaveAfter } from '@/platform/page';
import { formatDate } from '@/utils/format';
import {
  NO_DEFAULT_PASSWORD,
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

export interface DetailRow {
  label: string;
  value: string;
  /** Drawn in blue (an enrolled face). */
  accent?: boolean;
}

/**
 * Fixed order of rows. Missing values show as "-", except the username, which stays blank, and the
 * last sign-in, which has its own text. Face text and accent come from one hasFace result, so they
 * cannot disagree.
 */
export function detailRows(u: User): DetailRow[] {
  const face = hasFace(u.faceDescriptor);
  return [
    { label: '用户名', value: u.username ?? '' },
    { label: '姓名', value: u.name || '-' },
    { label: '角色', value: roleLabel(u.role) },
    { label: '手机', value: u.phone || '-' },
    { label: '邮箱', value: u.email || '-' },
    { label: '所属车间', value: u.workshop?.name || '-' },
    { label: '人脸识别', value: face ? '已录入' : '未录入', accent: face },
    { label: '上次登录', value: u.lastLoginAt ? formatDate(u.lastLoginAt, 'YYYY-MM-DD HH:mm') : '从未登录' },
    { label: '创建时间', value: formatDate(u.createdAt, 'YYYY-MM-DD HH:mm') },
  ];
}

/**
 * The two indexes count differently: roleIndex is the position in the role list, while
 * workshopIndex is one higher than the position, since 0 stands for "无".
 */
export interface EditForm {
  name: string;
  phone: string;
  email: string;
  roleIndex: number;
  workshopIndex: number;
}

/** The editor's entries for a user; a role or workshop not in the lists falls back to the first role and to "无". */
export function editFormOf(u: User, roles: readonly Role[], workshops: readonly Workshop[]): EditForm {
  // Ids compared as text, so 3 and "3" match.
  const roleAt = u.role ? roles.findIndex((r) => String(r.id) === String(u.role?.id)) : -1;
  // findIndex gives -1 for a workshop that is not listed, the same as for none. Adding 1 below
  // turns that into 0, "无", and turns position 1 into picker index 2.
  const workshopAt = u.workshop ? workshops.findIndex((w) => String(w.id) === String(u.workshop?.id)) : -1;
  return {
    name: u.name ?? '',
    phone: u.phone ?? '',
    email: u.email ?? '',
    roleIndex: Math.max(0, roleAt),
    workshopIndex: workshopAt + 1,
  };
}

/**
 * Blank phone and e-mail and "无" go out as null, where createBody leaves such keys out. The role
 * is the exception: with none listed its key is missing. For example, phone " " gives null and
 * workshopIndex 2 gives the id of the second workshop.
 */
export function editBody(form: EditForm, roles: readonly Role[], workshops: readonly Workshop[]): Record<string, unknown> {
  const body: Record<string, unknown> = { name: form.name.trim(), phone: form.phone.trim() || null, email: form.email.trim() || null };
  const role = pickedRole(roles, form.roleIndex);
  if (role) body.roleId = role.id;
  body.workshopId = pickedWorkshop(workshops, form.workshopIndex)?.id ?? null;
  return body;
}

/**
 * Milliseconds between a successful deletion and going back.
 */
export const DELETE_BACK_MS = 500;

/**
 * Holds the state of one user page. `load` has to run first: it sets the id that the requests use,
 * and the editor and the account actions do nothing while no user is loaded.
 */
export function useUserDetail(opts: { defaultPassword?: string } = {}) {
  // Only undefined or null falls back to the configured value; an explicit empty option stays and
  // makes resetPassword refuse.
  const defaultPassword = opts.defaultPassword ?? DEFAULT_PASSWORD;
  const id = ref<Id>('');
  const user = ref<User | null>(null);
  const loading = ref(false);
  const editing = ref(false);
  const saving = ref(false);
  const editForm = reactive<EditForm>({ name: '', phone: '', email: '', roleIndex: 0, workshopIndex: 0 });
  const { roles, workshops, loadRolesAndWorkshops } = useRolesAndWorkshops();

  const roleOptions = computed(() => roleNames(roles.value));
  const workshopOptions = computed(() => workshopNames(workshops.value));

  // Handles its own failure, so callers can await it without a catch. When a reload fails, the
  // user loaded before stays on the page.
  async function loadUser() {
    loading.value = true;
    try {
      user.value = await getAdminUser(id.value);
    } catch (e) {
      console.error('[admin] user load failed:', e);
      showToast({ title: '加载失败', icon: 'none' });
    } finally {
      loading.value = false;
    }
  }

  function load(userId: Id) {
    // Must come before loadUser, which reads the id from the ref. User and picker lists then load
    // side by side.
    id.value = userId;
    return Promise.all([loadUser(), loadRolesAndWorkshops()]);
  }

  function toggleEdit() {
    if (!user.value) return;
    // Refills every entry from the loaded user, so leftovers of a cancelled edit vanish here; that
    // is why cancelEdit only has to drop the flag. The indexes are computed from the lists as they
    // are now.
    Object.assign(editForm, editFormOf(user.value, roles.value, workshops.value));
    editing.value = true;
  }

  const cancelEdit = () => void (editing.value = false);

  async function saveEdit() {
    // A second tap while a save is running sends nothing.
    if (saving.value) return;
    if (!editForm.name.trim()) return showToast({ title: '姓名不能为空', icon: 'none' });
    saving.value = true;
    // Carries the success out of the try block, so the reload starts after `saving` is released
    // and only when the save went through.
    let saved = false;
    try {
      await updateAdminUser(id.value, editBody(editForm, roles.value, workshops.value));
      showToast({ title: '保存成功', icon: 'success' });
      editing.value = false;
      saved = true;
    } catch (e) {
      console.error('[admin] save failed:', e instanceof Error ? e.message : e);
      showToast({ title: failureText(e, '保存失败'), icon: 'none' });
    } finally {
      saving.value = false;
    }
    if (saved) await loadUser();
  }

  async function toggleActive() {
    const u = user.value;
    if (!u) return;
    const verb = u.isActive ? '停用' : '启用';
    // Fixed before the question is asked, so the verb in the dialog, the value sent and the value
    // written afterwards belong together.
    const next = !u.isActive;
    const { confirm } = await showModal({ title: '确认操作', content: `确定要${verb}用户 ${shownName(u)} 吗？` });
    if (!confirm) return;
    try {
      await updateAdminUser(id.value, { isActive: next });
      // `u` comes out of the ref as a reactive object, so this write updates the page without a
      // reload. It stands after the await, so a failed request changes nothing.
      u.isActive = next;
      showToast({ title: '已' + verb, icon: 'success' });
    } catch (e) {
      console.error('[admin] activation failed:', e instanceof Error ? e.message : e);
      showToast({ title: '操作失败', icon: 'none' });
    }
  }

  async function resetPassword() {
    const u = user.value;
    if (!u) return;
    // Without a configured password a reset would send an empty or made-up one: refuse instead.
    if (!defaultPassword) return showToast({ title: NO_DEFAULT_PASSWORD + '，无法重置密码', icon: 'none' });
    // The question shows the masked form; the password itself goes only into the request.
    const { confirm } = await showModal({
      title: '重置密码',
      content: `确定要将用户 ${shownName(u)} 的密码重置为 ${masked(defaultPassword)} 吗？`,
    });
    if (!confirm) return;
    try {
      await updateAdminUser(id.value, { password: defaultPassword });
      showToast({ title: '密码已重置', icon: 'success' });
    } catch (e) {
      console.error('[admin] password reset failed:', e instanceof Error ? e.message : e);
      showToast({ title: '操作失败', icon: 'none' });
    }
  }

  // A removal whose answer was lost and could not be read back yet: the next tap asks first.
  const removal = removalWithReadBack(
    (target: Id, options) => deleteAdminUser(target, options),
    (target) => stillThere(() => getAdminUser(target, { silent: true, quiet: true })),
    (x, y) => String(x) === String(y),
  );

  // One confirmation or removal at a time: a double tap must not stack two of them; once gone, the page is leaving.
  let deleting = false;
  // Set only once the removal has succeeded and never cleared, so it blocks further taps until the
  // page has left. After a refusal it is still false and the user can try again.
  let deleted = false;

  async function handleDelete() {
    const u = user.value;
    if (!u || deleting || deleted) return;
    // Set before the dialog opens, so a second tap is ignored while the question is still showing.
    // The finally block releases it after a cancel, a refusal and a success alike.
    deleting = true;
    try {
      await deleteConfirmed(u);
    } finally {
      deleting = false;
    }
  }

  async function deleteConfirmed(u: User) {
    const { confirm } = await showModal({
      title: '删除用户',
      content: `确定要删除用户 ${shownName(u)} 吗？此操作不可恢复！`,
      confirmColor: '#ff4d4f',
    });
    if (!confirm) return;
    try {
      // Goes through the read-back wrapper instead of calling the API directly; the lines below
      // run only if it resolves.
      await removal.remove(id.value);
      deleted = true;
      showToast({ title: '已删除', icon: 'success' });
      leaveAfter(DELETE_BACK_MS);
    } catch (e) {
      console.error('[admin] delete failed:', e instanceof Error ? e.message : e);
      // A lost answer gets no failure toast here, since the user may or may not be gone. Other
      // errors show the server's text, or 删除失败 without one.
      if (!isLostAnswer(e)) showToast({ title: failureText(e, '删除失败'), icon: 'none' });
    }
  }

  return {
    id,
    user,
    loading,
    editing,
    saving,
    editForm,
    roles,
    workshops,
    roleOptions,
    workshopOptions,
    load,
    loadUser,
    loadRolesAndWorkshops,
    toggleEdit,
    cancelEdit,
    saveEdit,
    toggleActive,
    resetPassword,
    handleDelete,
  };
}
