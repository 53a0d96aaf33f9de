// The information board page's state and operations: boards and their cards, the dashboard figures and devices the
// cards draw from, per-device snapshot polling, editing, the board menu and name dialog, and the add-card form.
import { computed, inject, nextTick, provide, ref, type InjectionKey } from 'vue';
import { createBoard, deleteBoard, getDashboard, listBoards, updateBoardLayout } from '@/api/dashboard';
import { attemptRecord, isLostAnswer, knownIds, removalWithReadBack, writeWithReadBack, type Attempt } from '@/api/read-back';
import { controlRelay, controlVirtualRelay, getDeviceSnapshot, listIotDevices } from '@/api/iot';
import type { Board, BoardWidget } from '@/api/types/boards';
import type { DashboardData } from '@/api/types/dashboard';
import type { Device, DeviceSnapshot } from '@/api/types/iot';
import { showModal, showToast } from '@/platform/feedback';
import { navigateTo } from '@/platform/nav';
import { stopPullDownRefresh } from '@/platform/page';
import { userStore } from '@/store/user';
import { mayUse } from '@/store/permissions';
import { addQuickAction } from '@/api/quick-actions';
import {
  availableShowItems as showItemsOf,
  boardQuickAction,
  buildWidget,
  canDeleteBoard,
  canEditBoard,
  chooseBoard,
  controlDeviceIds,
  deepCopy,
  deleteBoardText,
  deleteCardText,
  emptyNewWidget,
  newWidgetProblem,
  sameId,
  swapped,
  switchToast,
  switchKey,
  toggledKeys,
  type NewWidget,
  type RelayKind,
} from './board';

/**
 * Each device on a control card has its own timer of this length, so three devices make three
 * requests every 15 seconds.
 */
export const SNAPSHOT_POLL_MS = 15000;
/**
 * Shows the effect of a switch sooner than the regular poll, which may be up to 15 seconds away.
 */
export const REREAD_AFTER_SWITCH_MS = 1500;
export const RENAME_OPEN_DELAY_MS = 300;
/**
 * One page is requested and no more, so the device picker and the name lookup know at most 50
 * devices.
 */
export const DEVICE_PAGE_SIZE = 50;

export const deviceUrl = (id: unknown) => `/pages/iot/device?id=${encodeURIComponent(String(id))}`;
export const IOT_LIST_URL = '/pages/iot/index';

/**
 * The fallback also covers thrown values that are not an Error and errors with an empty message.
 */
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message ? e.message : fallback);


/**
 * `known` holds the ids on the page when the attempt began, so an older board of the same name is
 * not taken for the new one. `isPublic` is sent but not compared.
 */
interface BoardAttempt extends Attempt {
  name: string;
  isPublic: boolean;
  known: ReadonlySet<string>;
}

/**
 * An answer without a list counts as no boards, but a failed request still rejects, so the
 * read-back can tell "not there" from "could not ask".
 */
const serverBoards = async (): Promise<Board[]> => (await listBoards({ silent: true, quiet: true }))?.dashboards ?? [];

/** The board this attempt made: an own one the page did not hold before, of that name, still empty (boards carry no stamp). */
export const attemptBoard = (rows: readonly Board[], a: BoardAttempt) =>
  attemptRecord(rows, a, (b) => b.name === a.name && b.isOwner !== false && !b.widgets?.length, () => undefined);
/**
 * `boards` holds what the server is known to have, `widgets` is the working copy on screen, and
 * `originalWidgets` is what cancelling returns to. Edits touch the working copy alone and reach
 * `boards` once saveLayout has succeeded. Loads may overlap, so the layout, figures and devices
 * each have a counter that lets only the newest answer in.
 */
export function useBoardPage() {
  const user = userStore();

  const loading = ref(true);
  const boards = ref<Board[]>([]);
  const activeBoardId = ref('');
  const widgets = ref<BoardWidget[]>([]);
  const originalWidgets = ref<BoardWidget[]>([]);
  const editMode = ref(false);
  const dashData = ref<DashboardData | null>(null);
  const iotDevices = ref<Device[]>([]);
  const deviceSnapshots = ref<Record<string, DeviceSnapshot>>({});
  const deviceSnapshotLoading = ref<Record<string, boolean>>({});
  // Maps a device id to its running interval. An entry may be dropped only after its interval is
  // cleared, or the polling could no longer be stopped.
  const snapshotTimers = new Map<string, ReturnType<typeof setInterval>>();
  const controlLoading = ref<Record<string, boolean>>({});
  const showBoardMenu = ref(false);
  const showNameDialog = ref(false);
  const boardNameMode = ref<'create' | 'rename'>('create');
  const boardNameInput = ref('');
  const isPublicNew = ref(false);
  const isAdmin = ref(false);
  // The board named in the page's address. It takes precedence over the active board until a
  // layout load has found a board to show, and is then cleared so later reloads stay where the
  // user is.
  const targetBoardId = ref('');
  const saving = ref(false);
  const refreshing = ref(false);
  const submittingName = ref(false);
  // A layout answer that came while cards were being edited, or was overtaken by a newer one, is dropped; the
  // edit is reloaded once it is saved or cancelled.
  let layoutSeq = 0;
  let layoutStale = false;
  const editing = () => editMode.value || saving.value;

  const activeBoard = computed(() => boards.value.find((b) => sameId(b.id, activeBoardId.value)));
  const canEdit = computed(() => canEditBoard(activeBoard.value));
  const canDelete = computed(() => canDeleteBoard(activeBoard.value));

  const cardsOf = (b: Board | undefined) => (Array.isArray(b?.widgets) ? b.widgets : []);
  // Copies twice, so that editing a card changes neither the board held in `boards` nor the state
  // that cancelling restores. Without a board the page is emptied.
  const showBoard = (b: Board | undefined) => {
    activeBoardId.value = b ? String(b.id) : '';
    widgets.value = deepCopy(cardsOf(b));
    originalWidgets.value = deepCopy(widgets.value);
  };

  // ---- loading

  function onLoad(query: Record<string, string>) {
    if (query.boardId) targetBoardId.value = query.boardId;
  }

  async function loadLayout() {
    // If a second load starts while the first is running, the counter goes from 1 to 2; the first
    // answer then finds 1 !== 2 and is dropped, whichever arrives first.
    const seq = ++layoutSeq;
    try {
      const res = await listBoards();
      if (seq !== layoutSeq) return;
      // Checked after the await, since an edit may have begun while the request was running.
      // Applying the answer now would overwrite the cards being edited.
      if (editing()) {
        layoutStale = true;
        return;
      }
      layoutStale = false;
      boards.value = Array.isArray(res?.dashboards) ? res.dashboards : [];
      // Only ever raised: a later answer without the flag does not take the rights away while the
      // page is open.
      if (res?.isAdmin === true) isAdmin.value = true;
      const board = chooseBoard(boards.value, targetBoardId.value || activeBoardId.value);
      if (board) {
        activeBoardId.value = String(board.id);
        widgets.value = deepCopy(cardsOf(board));
        targetBoardId.value = '';
      }
      originalWidgets.value = deepCopy(widgets.value);
    } catch (e) {
      console.error('加载看板布局失败:', e);
    }
  }

  let dashSeq = 0;
  // Figures and devices the server would refuse are not asked for: their cards stay empty, without a toast.
  async function loadDashData(): Promise<boolean> {
    // A skipped load reports true, so refreshAll can still announce success to a user who may not
    // see the figures.
    if (!mayUse('staff')) return true;
    const seq = ++dashSeq;
    try {
      const res = await getDashboard<DashboardData>();
      // An overtaken answer is discarded but still counts as success, because a newer request is
      // responsible for the figures.
      if (seq === dashSeq) dashData.value = res;
      return true;
    } catch (e) {
      console.error('加载数据失败:', e);
      return false;
    }
  }

  let devicesSeq = 0;
  async function loadIotDevices(): Promise<boolean> {
    if (!mayUse('iotRead')) return true;
    const seq = ++devicesSeq;
    try {
      const res = await listIotDevices<{ devices?: Device[] }>({ pageSize: DEVICE_PAGE_SIZE });
      // An answer without a device array empties the list, whereas a failed request leaves the
      // earlier devices in place.
      if (seq === devicesSeq) iotDevices.value = Array.isArray(res?.devices) ? res.devices : [];
      return true;
    } catch (e) {
      console.error('加载设备失败:', e);
      return false;
    }
  }

  async function loadAll() {
    // An open edit stays on screen while the figures reload behind it.
    if (!editing()) loading.value = true;
    // The three loads catch their own errors, so one failing neither stops the others nor leaves
    // `loading` stuck on.
    await Promise.all([loadLayout(), loadDashData(), loadIotDevices()]);
    // Must follow loadLayout, because the devices to poll are read from the cards it has just put
    // in place.
    loadIotControlSnapshots();
    loading.value = false;
  }

  // Reloads figures and devices but not the layout, so it does not disturb the cards on the page.
  async function refreshAll() {
    if (refreshing.value) return;
    refreshing.value = true;
    try {
      const done = await Promise.all([loadDashData(), loadIotDevices()]);
      // A failed load has shown its own error; "refreshed" would contradict it.
      if (done.every(Boolean)) void showToast({ title: '已刷新', icon: 'success' });
    } finally {
      refreshing.value = false;
    }
  }

  /** Catches up on a layout reload that an edit held back. */
  async function reloadHeldLayout() {
    // loadLayout clears the flag itself, and only when it applies an answer. If this reload fails,
    // the flag stays set and the next save or cancel tries again.
    if (!layoutStale) return;
    await loadLayout();
    loadIotControlSnapshots();
  }

  async function onPullDown() {
    try {
      await loadAll();
    } finally {
      stopPullDownRefresh();
    }
  }

  // ---- snapshots

  function stopSnapshotTimers() {
    for (const t of snapshotTimers.values()) clearInterval(t);
    snapshotTimers.clear();
  }

  async function fetchDeviceSnapshot(deviceId: string) {
    // Each write spreads the current value, so fetches running for several devices at once do not
    // erase one another's entries.
    deviceSnapshotLoading.value = { ...deviceSnapshotLoading.value, [deviceId]: true };
    try {
      const snap = await getDeviceSnapshot<DeviceSnapshot>(deviceId);
      deviceSnapshots.value = { ...deviceSnapshots.value, [deviceId]: snap };
    } catch (e) {
      // The previous snapshot stays on a failure, so a card keeps its last known readings until a
      // later poll succeeds.
      console.error('获取设备快照失败:', e);
    } finally {
      deviceSnapshotLoading.value = { ...deviceSnapshotLoading.value, [deviceId]: false };
    }
  }

  function loadIotControlSnapshots() {
    // Comes before everything else: setting a new timer under the same id would lose the old
    // handle and leave both running, and devices no longer on the board would still be polled.
    stopSnapshotTimers();
    if (!mayUse('iotRead')) return;
    for (const id of controlDeviceIds(widgets.value)) {
      // An interval first fires after a full period, so without this call a card would stay empty
      // for 15 seconds.
      void fetchDeviceSnapshot(id);
      snapshotTimers.set(id, setInterval(() => void fetchDeviceSnapshot(id), SNAPSHOT_POLL_MS));
    }
  }

  function switchBoard(id: string) {
    showBoard(boards.value.find((b) => sameId(b.id, id)));
    loadIotControlSnapshots();
  }

  // ---- editing

  function enterEdit() {
    editMode.value = true;
    // Taken at the moment editing starts, so cancelling undoes this edit and nothing earlier.
    originalWidgets.value = deepCopy(widgets.value);
  }

  function cancelEdit() {
    // The cards are already on their way to the server; restoring the old ones now would show
    // something other than what gets saved.
    if (saving.value) return;
    widgets.value = deepCopy(originalWidgets.value);
    editMode.value = false;
    // Has to come after `editMode` is off, or loadLayout would find the edit still open and hold
    // its answer back again.
    void reloadHeldLayout();
  }

  async function saveLayout() {
    // The id and the list are taken before the await, so the result is recorded on the board it
    // was sent for, even if another one is shown by then.
    const id = activeBoardId.value;
    if (!id || saving.value) return;
    const list = widgets.value;
    saving.value = true;
    try {
      await updateBoardLayout(id, { widgets: list });
    } catch {
      void showToast({ title: '保存失败', icon: 'none' });
      // Leaves `editMode` on and the cards untouched, so the user can try saving again. The
      // finally block still releases `saving` first.
      return;
    } finally {
      saving.value = false;
    }
    editMode.value = false;
    const board = boards.value.find((b) => sameId(b.id, id));
    // Keeps the held board in step with the server; otherwise switching to another board and back
    // would bring up the old cards.
    if (board) board.widgets = deepCopy(list);
    void showToast({ title: '布局已保存', icon: 'success' });
    void reloadHeldLayout();
  }

  const moveUp = (index: number) => void (widgets.value = swapped(widgets.value, index, -1));
  const moveDown = (index: number) => void (widgets.value = swapped(widgets.value, index, 1));

  async function removeWidget(index: number) {
    // Remembers the card itself and not its index: cards may move while the dialog is open, and
    // the index could then hit a neighbour. If the card is gone by then, the filter removes
    // nothing.
    const card = widgets.value[index];
    if (!card) return;
    const r = await showModal({ title: '确认删除', content: deleteCardText(card.title) });
    if (!r.confirm) return;
    widgets.value = widgets.value.filter((w) => w !== card);
  }

  // ---- board menu and name dialog

  const openBoardMenu = () => void (showBoardMenu.value = true);
  const closeBoardMenu = () => void (showBoardMenu.value = false);

  function showCreateBoard() {
    boardNameMode.value = 'create';
    boardNameInput.value = '';
    showNameDialog.value = true;
  }

  function showRenameBoard() {
    closeBoardMenu();
    boardNameMode.value = 'rename';
    boardNameInput.value = activeBoard.value?.name ?? '';
    // Opens the dialog a little after the menu is told to close, so the two are not switched at
    // the same moment.
    setTimeout(() => void (showNameDialog.value = true), RENAME_OPEN_DELAY_MS);
  }

  const closeNameDialog = () => void (showNameDialog.value = false);

  // A second tap while the first request runs would create a second board.
  async function submitBoardName() {
    if (submittingName.value) return;
    const name = boardNameInput.value.trim();
    if (name === '') {
      void showToast({ title: '请输入看板名称', icon: 'none' });
      return;
    }
    // Set before the request and released in the finally block, so a failed attempt does not lock
    // the dialog's button.
    submittingName.value = true;
    try {
      await sendBoardName(name);
    } finally {
      submittingName.value = false;
    }
  }

  // A board made or removed whose answer was lost and could not be read back yet: the next tap asks first.
  const creation = writeWithReadBack(
    (a: BoardAttempt, options) => createBoard(a.name, a.isPublic, options),
    async (a) => attemptBoard(await serverBoards(), a),
  );
  // Its read-back answers whether the board still exists: true means the removal did not happen,
  // the opposite sense to a creation's lookup.
  const removal = removalWithReadBack(
    (id: string, options) => deleteBoard(id, options),
    async (id) => (await serverBoards()).some((b) => sameId(b.id, id)),
  );

  async function sendBoardName(name: string) {
    if (boardNameMode.value === 'create') {
      let created: Board;
      try {
        // The public choice counts only for administrators; for others the board is created
        // private even if the flag is set.
        const isPublic = isAdmin.value && isPublicNew.value;
        created = await creation.submit(() => ({ name, isPublic, known: knownIds(boards.value) }));
      } catch (e) {
        // After a lost answer the board may exist, so no failure is announced here. The dialog
        // stays open with its name for the next tap.
        if (!isLostAnswer(e)) void showToast({ title: messageOf(e, '创建失败'), icon: 'none' });
        return;
      }
      // Marks the user as owner whatever the answer says, since togglePublic refuses a board whose
      // `isOwner` is not exactly true.
      const board: Board = { ...created, isOwner: true };
      // A reload may already have brought the new board in; dropping any entry with its id first
      // keeps it from being listed twice.
      boards.value = [...boards.value.filter((b) => !sameId(b.id, board.id)), board];
      activeBoardId.value = String(board.id);
      widgets.value = deepCopy(cardsOf(board));
      originalWidgets.value = [];
      loadIotControlSnapshots();
      isPublicNew.value = false;
      showNameDialog.value = false;
      void showToast({ title: '看板已创建', icon: 'success' });
      return;
    }
    // Held across the await, so the new name lands on the board it was sent for even if another is
    // active by the time the answer comes.
    const id = activeBoardId.value;
    try {
      await updateBoardLayout(id, { name });
    } catch (e) {
      void showToast({ title: messageOf(e, '重命名失败'), icon: 'none' });
      return;
    }
    const board = boards.value.find((b) => sameId(b.id, id));
    if (board) board.name = name;
    showNameDialog.value = false;
    void showToast({ title: '已重命名', icon: 'success' });
  }

  function addBoardToQuickActions() {
    closeBoardMenu();
    const board = activeBoard.value;
    if (!board) return;
    if (addQuickAction(user.isMember, boardQuickAction(board))) {
      void showToast({ title: `「${board.name}」已添加到快捷操作`, icon: 'success' });
    } else {
      void showToast({ title: '该看板已在快捷操作中', icon: 'none' });
    }
  }

  async function togglePublic() {
    closeBoardMenu();
    const board = activeBoard.value;
    // Stricter than attemptBoard, which accepts a missing `isOwner`: here ownership must be stated
    // outright.
    if (!board || board.isOwner !== true) return;
    const next = !board.isPublic;
    try {
      await updateBoardLayout(board.id, { isPublic: next });
    } catch (e) {
      void showToast({ title: messageOf(e, '操作失败'), icon: 'none' });
      return;
    }
    // Changed only after the server has accepted it, so a failed request needs nothing undone.
    board.isPublic = next;
    void showToast({ title: next ? '看板已公开' : '看板已设为私有', icon: 'success' });
  }

  async function confirmDeleteBoard() {
    closeBoardMenu();
    const board = activeBoard.value;
    if (!board || board.isDefault) return;
    const r = await showModal({ title: '确认删除', content: deleteBoardText(board.name) });
    if (!r.confirm) return;
    try {
      await removal.remove(String(board.id));
    } catch (e) {
      if (!isLostAnswer(e)) void showToast({ title: messageOf(e, '删除失败'), icon: 'none' });
      return;
    }
    boards.value = boards.value.filter((b) => b !== board);
    // Moves on to the first remaining board, or to an empty page when that was the last one.
    showBoard(boards.value[0]);
    editMode.value = false;
    // Also ends polling for devices that were only on the deleted board.
    loadIotControlSnapshots();
    void showToast({ title: '看板已删除', icon: 'success' });
  }

  // ---- cards

  async function toggleRelay(deviceId: string, index: number, on: boolean, kind: RelayKind) {
    // Kind, device and index together name one switch, so only the tapped one shows as busy while
    // others stay usable.
    const key = switchKey(kind, deviceId, index);
    controlLoading.value = { ...controlLoading.value, [key]: true };
    try {
      await (kind === 'vrelay' ? controlVirtualRelay : controlRelay)(deviceId, index, on ? 1 : 0);
      void showToast({ title: switchToast(kind, index, on), icon: 'success' });
      // Not cancelled when the page goes away: the re-read only refreshes a held snapshot.
      setTimeout(() => void fetchDeviceSnapshot(deviceId), REREAD_AFTER_SWITCH_MS);
    } catch {
      void showToast({ title: '控制失败', icon: 'none' });
    } finally {
      controlLoading.value = { ...controlLoading.value, [key]: false };
    }
  }

  const goDevice = (id: unknown) => navigateTo(deviceUrl(id));
  const goTo = (url: string) => navigateTo(url);

  // ---- add-card form

  const showAddModal = ref(false);
  const newWidget = ref<NewWidget>(emptyNewWidget());
  const previewSnapshot = ref<DeviceSnapshot | null>(null);
  const previewSnapshotLoading = ref(false);
  // The device whose preview was requested last. loadPreviewSnapshot compares against it after its
  // await to recognise answers that came too late.
  let previewFor = '';

  const iotDeviceNames = computed(() => iotDevices.value.map((d) => d.name));
  const selectedDeviceName = computed(() => {
    const id = newWidget.value.config.deviceId;
    // Spelled out instead of a plain falsy test, so a numeric id of 0 would still be looked up.
    if (id === undefined || id === null || id === '') return '';
    return iotDevices.value.find((d) => sameId(d.id, id))?.name ?? '';
  });
  const availableShowItems = computed(() => showItemsOf(previewSnapshot.value));

  const openAddModal = () => void (showAddModal.value = true);
  const closeAddModal = () => void (showAddModal.value = false);
  const onPopupChange = (open: boolean) => {
    // Follows the popup when it closes by itself; without this the flag would stay true and
    // setting it again would change nothing.
    if (!open) showAddModal.value = false;
  };

  function openFirstCard() {
    // Comes first, so the copy for cancelling is made before the new card joins the list.
    enterEdit();
    openAddModal();
  }

  function chooseType(type: string) {
    // Settings of one card type mean nothing to another, so the config starts afresh while the
    // title is kept.
    newWidget.value = { ...newWidget.value, type, config: {} };
  }

  /** Replaces the whole config, as choosing a stat or table kind does; other settings merge in. */
  function setConfig(config: NewWidget['config'], replace = false) {
    // Merging `{ showItems: ['a'] }` into a config with a `deviceId` keeps the `deviceId`; with
    // `replace` only `showItems` would be left.
    newWidget.value = { ...newWidget.value, config: replace ? { ...config } : { ...newWidget.value.config, ...config } };
  }

  function onPickDevice(index: number) {
    const device = iotDevices.value[index];
    if (!device) return;
    // A title already typed is kept. Clearing `showItems` drops the previous device's choice, and
    // lets loadPreviewSnapshot tick the new device's items.
    newWidget.value = {
      ...newWidget.value,
      title: newWidget.value.title === '' ? device.name : newWidget.value.title,
      config: { ...newWidget.value.config, deviceId: String(device.id), deviceName: device.name, showItems: [] },
    };
    void loadPreviewSnapshot(String(device.id));
  }

  async function loadPreviewSnapshot(deviceId: string) {
    previewFor = deviceId;
    previewSnapshotLoading.value = true;
    // Empties the offered items at once, so those of the previous device cannot be ticked while
    // the new snapshot loads.
    previewSnapshot.value = null;
    try {
      const snap = await getDeviceSnapshot<DeviceSnapshot>(deviceId);
      // A late answer for a device no longer picked would tick that device's items for this one.
      if (previewFor !== deviceId) return;
      previewSnapshot.value = snap;
      await nextTick();
      const shown = newWidget.value.config.showItems;
      // Ticks every available item, but only if none is chosen yet; a choice made while the
      // snapshot was loading is left alone.
      if (availableShowItems.value.length > 0 && (!Array.isArray(shown) || shown.length === 0)) {
        setConfig({ showItems: availableShowItems.value.map((i) => i.key) });
      }
    } catch (e) {
      console.error('加载设备快照失败:', e);
    } finally {
      // An overtaken request must not end the loading state, which by then belongs to the newer
      // one.
      if (previewFor === deviceId) previewSnapshotLoading.value = false;
    }
  }

  function toggleShowItem(key: string) {
    setConfig({ showItems: toggledKeys(newWidget.value.config.showItems, key) });
  }

  function addWidget() {
    const problem = newWidgetProblem(newWidget.value);
    if (problem) {
      void showToast({ title: problem, icon: 'none' });
      return;
    }
    // Joins the working copy only; the server learns of the card when saveLayout runs, and
    // cancelling drops it.
    widgets.value = [...widgets.value, buildWidget(newWidget.value, Date.now())];
    showAddModal.value = false;
    newWidget.value = emptyNewWidget();
  }

  // ---- lifecycle

  function onUnload() {
    // Intervals outlive the page unless cleared, and would go on requesting snapshots for cards
    // nobody sees.
    stopSnapshotTimers();
  }

  return {
    loading,
    boards,
    activeBoardId,
    widgets,
    originalWidgets,
    editMode,
    dashData,
    iotDevices,
    deviceSnapshots,
    deviceSnapshotLoading,
    snapshotTimers,
    controlLoading,
    showBoardMenu,
    showNameDialog,
    boardNameMode,
    boardNameInput,
    isPublicNew,
    isAdmin,
    targetBoardId,
    saving,
    refreshing,
    submittingName,
    activeBoard,
    canEdit,
    canDelete,
    onLoad,
    loadAll,
    loadLayout,
    loadDashData,
    loadIotDevices,
    refreshAll,
    onPullDown,
    switchBoard,
    loadIotControlSnapshots,
    fetchDeviceSnapshot,
    stopSnapshotTimers,
    enterEdit,
    cancelEdit,
    saveLayout,
    moveUp,
    moveDown,
    removeWidget,
    openBoardMenu,
    closeBoardMenu,
    showCreateBoard,
    showRenameBoard,
    closeNameDialog,
    submitBoardName,
    addBoardToQuickActions,
    togglePublic,
    confirmDeleteBoard,
    toggleRelay,
    goDevice,
    goTo,
    showAddModal,
    newWidget,
    previewSnapshot,
    previewSnapshotLoading,
    iotDeviceNames,
    selectedDeviceName,
    availableShowItems,
    openAddModal,
    closeAddModal,
    onPopupChange,
    openFirstCard,
    chooseType,
    setConfig,
    onPickDevice,
    loadPreviewSnapshot,
    toggleShowItem,
    addWidget,
    onUnload,
  };
}

export type BoardPage = ReturnType<typeof useBoardPage>;

/**
 * The typed key ties both functions below together: `inject` returns a BoardPage without a cast,
 * and a symbol cannot clash with other provided keys.
 */
const BOARD_PAGE: InjectionKey<BoardPage> = Symbol('board-page');

/**
 * Call it during the setup of a component above those that use injectBoardPage, since Vue hands
 * provided values down to descendants.
 */
export function provideBoardPage(page: BoardPage): void {
  provide(BOARD_PAGE, page);
}

export function injectBoardPage(): BoardPage {
  const page = inject(BOARD_PAGE);
  // Fails at once with a clear message when no ancestor has provided the page, instead of later at
  // the first property read.
  if (!page) throw new Error('board page not provided');
  return page;
}
