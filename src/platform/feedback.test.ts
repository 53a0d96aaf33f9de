/*
 * Checks how the feedback functions behave while an overlay's element is still loading or fails to
 * load. The hoisted object `h` is shared by the tests and the module mocks: a test sets the
 * failure count or the toast gate in it, and the fake controllers record there what they create.
 * The module under test keeps its loaded elements between tests, so a gate or a failure matters
 * only for a load that has not yet succeeded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '@/test-helpers';

// The overlay elements arrive in chunks of their own; these stand in for them and for the controllers.
const h = vi.hoisted(() => {
  const overlay = (kind: string, message?: string) => {
    let dismissed!: () => void;
    // Stays pending until `dismiss` is called, like an overlay nobody has closed.
    const gone = new Promise<void>((r) => (dismissed = r));
    return {
      kind,
      message,
      style: { setProperty: () => undefined },
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => dismissed()),
      onDidDismiss: () => gone,
    };
  };
  return {
    overlay,
    alertFailures: 0,
    toastGate: Promise.resolve() as Promise<void>,
    created: [] as ReturnType<typeof overlay>[],
  };
});

vi.mock('@ionic/core/components', () => {
  const controller = (kind: string) => ({
    create: vi.fn(async (o: { message?: string }) => {
      const el = h.overlay(kind, o.message);
      h.created.push(el);
      return el;
    }),
  });
  return {
    alertController: controller('alert'),
    toastController: controller('toast'),
    loadingController: controller('loading'),
    actionSheetController: controller('actionSheet'),
  };
});
vi.mock('@ionic/core/components/ion-alert.js', () => {
  if (h.alertFailures > 0) {
    h.alertFailures--;
    throw new Error('chunk lost');
  }
  return { defineCustomElement: () => undefined };
});
vi.mock('@ionic/core/components/ion-toast.js', async () => {
  // The gate is read when this factory runs, so a test must set it before the first toast is asked
  // for.
  await h.toastGate;
  return { defineCustomElement: () => undefined };
});

const { showModal, showToast } = await import('./feedback');

beforeEach(() => {
  // Emptied in place, because the mocks push into this same array.
  h.created.length = 0;
});

describe('overlays loaded on first use', () => {
  it('a dialog whose element cannot be loaded ends as cancelled, and the next one loads it again', async () => {
    h.alertFailures = 1;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(showModal({ title: '删除?' })).resolves.toEqual({ confirm: false, cancel: true });
    expect(h.created).toHaveLength(0);

    // Not awaited: no button is pressed and nothing dismisses the dialog, so its promise stays
    // pending.
    void showModal({ title: '删除?' });
    await flush();
    expect(h.created.map((o) => o.kind)).toEqual(['alert']);
    expect(h.created[0].present).toHaveBeenCalled();
  });

  it('of two toasts asked while the toast element still loads, only the later one shows', async () => {
    let release!: () => void;
    h.toastGate = new Promise((r) => (release = r));
    showToast({ title: '保存成功' });
    showToast({ title: '已提交' });
    release();
    await flush();
    await flush();
    // Both toasts may have been created; what counts is which of them was presented.
    const shown = h.created.filter((o) => o.present.mock.calls.length > 0).map((o) => o.message);
    expect(shown).toEqual(['已提交']);
  });
});
