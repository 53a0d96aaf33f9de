// Tare containers of the weighing page: the chips, the count on the scale, and the manager sheet.
import { computed, ref, watch } from 'vue';
import { attemptRecord, isLostAnswer, knownIds, removalWithReadBack, writeWithReadBack, type Attempt } from '@/api/read-back';
import { createContainer, deleteContainer, listContainers, updateContainer } from '@/api/scale';
import type { ScaleContainer } from '@/api/types/scale';
import { showModal, showToast } from '@/platform/feedback';
import { getStorage, setStorage } from '@/platform/storage';
import { scaleStore } from '@/store/scale';
import { readTypedNumber } from '@/utils/typed-number';

/**
 * Device copy of the container list. writeCopy replaces the whole list under this key and readCopy
 * falls back on it when the server's list cannot be had.
 */
export const CONTAINERS_KEY = 'scale_containers';
const WEIGHT_REFUSED = '请输入有效的毛重(斤)';

const messageOf = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : fallback);

/**
 * Weights may arrive as numbers or as text: "1.5" gives 1.5. Null, text without a leading number
 * and infinite values all end as 0, so a tare computed from them cannot become NaN.
 */
function toNumber(v: unknown): number {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Brings server rows and rows of the device copy into one shape. The id is passed on as it came,
 * number or text, which is why ids from different answers are compared through String.
 */
export function containerOf(v: Record<string, unknown>): ScaleContainer {
  return { id: v.id as ScaleContainer['id'], name: typeof v.name === 'string' ? v.name : String(v.name ?? ''), weight: toNumber(v.weight) };
}

export const tareOf = (c: ScaleContainer | null, qty: number): number => (c ? c.weight * qty : 0);
/**
 * Works on the size of the reading and never goes below zero: 12.5 with a tare of 3 gives 9.5,
 * while 1 with the same tare gives 0. A NaN reading counts as 0.
 */
export const netOf = (reading: number, tare: number): number => Math.max(0, Math.abs(reading || 0) - tare);

/**
 * Undefined means there is no usable copy, which the caller must tell apart from an empty list: an
 * empty list replaces what is shown, undefined leaves it alone. A value stored as JSON text is
 * parsed first.
 */
function readCopy(): ScaleContainer[] | undefined {
  let stored = getStorage<unknown>(CONTAINERS_KEY);
  if (typeof stored === 'string') {
    try {
      stored = JSON.parse(stored);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(stored)) return undefined;
  return stored.filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null).map(containerOf);
}

/**
 * `body` is what goes to the server, and `known` holds the ids the page had when the attempt was
 * formed, so that an older twin of the same name and weight is not taken for the new container.
 */
interface ContainerAttempt extends Attempt {
  body: { name: string; weight: number };
  known: ReadonlySet<string>;
}

/**
 * Feeds both read-backs. An answer that is no list must throw: returned as empty it would read as
 * "never stored" after a lost creation and as "already gone" after a lost removal.
 */
async function serverContainers(): Promise<ScaleContainer[]> {
  const answer = await listContainers({ silent: true, quiet: true });
  if (!Array.isArray(answer)) throw new Error('not a list');
  return answer.filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null).map(containerOf);
}

/** The container this attempt added: one the page did not hold before, of the same name and weight (containers carry no stamp). */
export const attemptContainer = (rows: readonly ScaleContainer[], a: ContainerAttempt) =>
  attemptRecord(rows, a, (c) => c.name === a.body.name && Math.abs(c.weight - a.body.weight) < 1e-9, () => undefined);

export function useContainers() {
  const scale = scaleStore();
  const containers = ref<ScaleContainer[]>([]);
  const selectedContainer = ref<ScaleContainer | null>(null);
  const containerQty = ref(1);
  const newContainerName = ref('');
  const newContainerWeight = ref('');
  const managerOpen = ref(false);
  /** A container is being added: a second tap must not add it twice. */
  const adding = ref(false);
  // Writes whose answer was lost and could not be read back yet: the next tap asks first.
  const creation = writeWithReadBack((a: ContainerAttempt, options) => createContainer(a.body, options), async (a) => attemptContainer(await serverContainers(), a));
  const removal = removalWithReadBack(
    (id: ScaleContainer['id'], options) => deleteContainer(id, options),
    async (id) => (await serverContainers()).some((c) => String(c.id) === String(id)),
  );

  const tare = computed(() => tareOf(selectedContainer.value, containerQty.value));

  // The store follows every choice made here (the kiosk home reads its tare), but opening the page sends nothing.
  watch([selectedContainer, containerQty], ([c, qty]) => scale.setContainer(c, qty));

  function writeCopy(): void {
    try {
      setStorage(CONTAINERS_KEY, containers.value.map((c) => ({ id: c.id, name: c.name, weight: c.weight })));
    } catch {
      // The copy is only for times without the server.
    }
  }

  async function loadContainers(): Promise<void> {
    try {
      // A null answer counts as an empty list and also overwrites the device copy. Any other shape
      // that is no list throws, and so takes the same road to the copy as a failed request.
      const answer = await listContainers();
      const list = answer ?? [];
      if (!Array.isArray(list)) throw new Error('not a list');
      containers.value = list.filter((c): c is Record<string, unknown> => typeof c === 'object' && c !== null).map(containerOf);
      writeCopy();
    } catch {
      const copy = readCopy();
      if (copy) containers.value = copy;
    }
  }

  // Tapping the chosen container again clears the choice, and null always does. The count returns
  // to 1 on every call, so a count of 3 for one container is not carried over to the next.
  function selectContainer(c: ScaleContainer | null): void {
    selectedContainer.value = c && selectedContainer.value?.id !== c.id ? c : null;
    containerQty.value = 1;
  }

  function decQty(): void {
    if (containerQty.value > 1) containerQty.value--;
  }

  function incQty(): void {
    containerQty.value++;
  }

  function openContainerManager(): void {
    managerOpen.value = true;
  }

  async function addContainer(): Promise<void> {
    const name = newContainerName.value.trim();
    const weight = readTypedNumber(newContainerWeight.value);
    if (!name) {
      showToast({ title: '请输入容器名称', icon: 'none' });
      return;
    }
    // Written as a negated comparison so that NaN is refused together with zero and negative
    // weights.
    if (!(weight > 0)) {
      showToast({ title: WEIGHT_REFUSED, icon: 'none' });
      return;
    }
    // No await lies between this check and setting the flag, so a second tap cannot slip in. The
    // flag is cleared in `finally`, after success and failure alike.
    if (adding.value) return;
    adding.value = true;
    try {
      const created = containerOf((await creation.submit(() => ({ body: { name, weight }, known: knownIds(containers.value) }))) as unknown as Record<string, unknown>);
      // The list may have gained this container already, for example through a reload during the
      // request, and must not show it twice.
      if (!containers.value.some((c) => String(c.id) === String(created.id))) containers.value = [...containers.value, created];
      writeCopy();
      // The fields are emptied only after success; a failed attempt keeps what was typed for the
      // next tap.
      newContainerName.value = '';
      newContainerWeight.value = '';
      showToast({ title: '已添加', icon: 'success' });
    } catch (e) {
      if (!isLostAnswer(e)) showToast({ title: messageOf(e, '添加失败'), icon: 'none' });
    } finally {
      adding.value = false;
    }
  }

  async function editContainer(c: ScaleContainer): Promise<void> {
    const r = await showModal({ title: `编辑: ${c.name}`, editable: true, placeholderText: '毛重(斤)', content: c.weight.toFixed(2), cancelText: '取消', confirmText: '确定' });
    if (!r.confirm || !r.content) return;
    const weight = readTypedNumber(r.content);
    // Refused aloud: a dialog that closes without a word looks as if it had saved.
    if (!(weight > 0)) {
      showToast({ title: WEIGHT_REFUSED, icon: 'none' });
      return;
    }
    try {
      const answer = await updateContainer(c.id, { name: c.name, weight });
      // Looked up only now, because a reload may have replaced the list's objects while the dialog
      // or the request was open.
      const target = containers.value.find((x) => x.id === c.id);
      // An answer without the weight must not zero the tare: the sent weight is what the server took.
      const answered = answer && answer.weight !== undefined && answer.weight !== null ? toNumber(answer.weight) : weight;
      if (target) target.weight = answered;
      if (selectedContainer.value?.id === c.id && target) {
        selectedContainer.value = target;
        // The watch reacts to another object or another count, not to a weight changed inside the
        // same object. Without this direct call the store would keep the old tare.
        scale.setContainer(target, containerQty.value);
      }
      writeCopy();
      showToast({ title: '已更新', icon: 'success' });
    } catch (e) {
      showToast({ title: messageOf(e, '更新失败'), icon: 'none' });
    }
  }

  // One confirmation or removal at a time: a double tap must not stack two of them.
  let removing = false;

  async function removeContainer(c: ScaleContainer): Promise<void> {
    if (removing) return;
    // Set before the dialog opens and cleared in `finally`, so it covers the question as well as
    // the request, and cancelling frees it too.
    removing = true;
    try {
      await removeConfirmed(c);
    } finally {
      removing = false;
    }
  }

  async function removeConfirmed(c: ScaleContainer): Promise<void> {
    const r = await showModal({ title: '确认删除', content: `删除容器「${c.name}」？`, cancelText: '取消', confirmText: '确定' });
    if (!r.confirm) return;
    try {
      // The server goes first: if the removal throws, the list, the choice and the device copy
      // stay as they were.
      await removal.remove(c.id);
      containers.value = containers.value.filter((x) => x.id !== c.id);
      // Clearing the choice lets the watch hand null to the store, so a deleted container's tare
      // does not stay in force.
      if (selectedContainer.value?.id === c.id) {
        selectedContainer.value = null;
        containerQty.value = 1;
      }
      writeCopy();
    } catch (e) {
      if (!isLostAnswer(e)) showToast({ title: messageOf(e, '删除失败'), icon: 'none' });
    }
  }

  return {
    containers,
    selectedContainer,
    containerQty,
    tare,
    newContainerName,
    newContainerWeight,
    managerOpen,
    adding,
    loadContainers,
    selectContainer,
    decQty,
    incQty,
    openContainerManager,
    addContainer,
    editContainer,
    removeContainer,
  };
}

export type ContainersCtrl = ReturnType<typeof useContainers>;
