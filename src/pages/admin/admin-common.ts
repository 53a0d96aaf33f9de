// What the user list and the user page share: role and workshop pickers, avatars, names, failure texts.
import { ref } from 'vue';
import { listRoles, listWorkshops } from '@/api/admin';
import type { Role, User, Workshop } from '@/api/types/admin';

export const roleName = (role: Role): string => role.displayName || role.name;

/** The role as a list line shows it. */
export const roleLabel = (role: Role | null | undefined): string => (role ? roleName(role) || '-' : '-');

export const roleNames = (roles: readonly Role[]): string[] => roles.map(roleName);

/** "无" stands first: index 0 is no workshop. */
export const workshopNames = (workshops: readonly Workshop[]): string[] => ['无', ...workshops.map((w) => w.name)];

export const pickedRole = (roles: readonly Role[], index: number): Role | undefined => roles[index];

export const pickedWorkshop = (workshops: readonly Workshop[], index: number): Workshop | undefined =>
  index > 0 ? workshops[index - 1] : undefined;

/** The name, else the username. */
export const shownName = (u: Pick<User, 'name' | 'username'>): string => u.name || u.username || '';

/** The last character of the name, else of the username, else "?". */
export function avatarChar(u: Pick<User, 'name' | 'username'>): string {
  const chars = Array.from(u.name || u.username || '');
  return chars.length ? chars[chars.length - 1] : '?';
}

/** Whether a face is enrolled: the descriptor is present and not empty. */
export function hasFace(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === '') return false;
  return !(Array.isArray(value) && value.length === 0);
}

/** The configured password as the pages may name it: one asterisk per character. */
export const masked = (password: string): string => '*'.repeat(password.length);


export const NO_DEFAULT_PASSWORD = '未配置默认密码';

/** Roles and workshops for the pickers; both are taken only when both loads succeed. */
export function useRolesAndWorkshops() {
  const roles = ref<Role[]>([]);
  const workshops = ref<Workshop[]>([]);

  async function loadRolesAndWorkshops() {
    try {
      const [r, w] = await Promise.all([listRoles(), listWorkshops()]);
      roles.value = r;
      workshops.value = w;
    } catch (e) {
      console.error('[admin] roles or workshops failed:', e);
    }
  }

  return { roles, workshops, loadRolesAndWorkshops };
}
