/*
 * Shows toasts, dialogs, the loading indicator and action sheets through Ionic's overlay
 * controllers, behind one replaceable implementation. The exported functions pass their call to
 * the current `impl`, which is the Ionic one until setFeedbackImpl swaps it. There, a call waits
 * for the overlay's element to be defined, then creates the overlay and presents it. As these
 * steps are asynchronous, toasts and the loading indicator check shared state after creation to
 * see whether they are still wanted. A failure is logged rather than thrown, and a dialog or
 * action sheet then resolves as cancelled.
 */
import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';

export interface ToastOptions {
  title: string;
  /** "success" carries the success tick; "error" a cross; "none" (default) is plain text. */
  icon?: 'success' | 'error' | 'none';
  /** Milliseconds; the platform default (1500) when not given. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  /**
   * The message text or, in an editable dialog, the text its input starts with.
   */
  content?: string;
  /**
   * Left out counts as true; only an explicit false hides the cancel button.
   */
  showCancel?: boolean;
  editable?: boolean;
  placeholderText?: string;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** The typed text of an editable dialog. */
  content?: string;
}

export interface ActionSheetResult {
  /** Index of the tapped entry, or -1 when cancelled. */
  tapIndex: number;
}

export interface FeedbackImpl {
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  showLoading(o?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showActionSheet(o: { itemList: string[]; title?: string }): Promise<ActionSheetResult>;
}

export const DEFAULT_TOAST_MS = 1500;

// No overlay is needed to draw the first page, so each overlay's element is fetched on its first use rather than
// with the start-up bundle. A failed fetch (an interrupted update) is tried again next time.
const OVERLAY_ELEMENTS = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
};
/**
 * Holds the promise rather than a flag, so calls that arrive during the first load share it
 * instead of starting another.
 */
const overlaysDefined = new Map<keyof typeof OVERLAY_ELEMENTS, Promise<void>>();

function defineOverlay(kind: keyof typeof OVERLAY_ELEMENTS): Promise<void> {
  let done = overlaysDefined.get(kind);
  if (!done) {
    done = OVERLAY_ELEMENTS[kind]().then(
      (m) => m.defineCustomElement(),
      (e: unknown) => {
        // Callers already waiting on this promise still get the rejection; dropping the entry lets
        // the next call import again.
        overlaysDefined.delete(kind);
        throw e;
      },
    );
    overlaysDefined.set(kind, done);
  }
  return done;
}

function ionicFeedback(): FeedbackImpl {
  // A new toast replaces the one showing, as on a phone; the counter keeps a slow create from winning over a newer one.
  let current: HTMLIonToastElement | undefined;
  let toastSeq = 0;
  let loading: HTMLIonLoadingElement | undefined;
  // What the callers last asked for, as opposed to `loading`, which is the element that exists.
  // The two differ while an indicator is being created.
  let loadingWanted = false;
  return {
    showToast(o) {
      const seq = ++toastSeq;
      const prev = current;
      current = undefined;
      void prev?.dismiss();
      const icon = o.icon === 'success' ? checkmarkCircleOutline : o.icon === 'error' ? closeCircleOutline : undefined;
      void defineOverlay('toast')
        .then(() => toastController.create({ message: o.title, duration: o.duration ?? DEFAULT_TOAST_MS, position: 'middle', icon, cssClass: 'app-toast' }))
        .then((t) => {
          // Two quick calls take the numbers 1 and 2; when the first toast is ready, 1 no longer
          // equals 2, so it is never presented, even if it was created last.
          if (seq !== toastSeq) return;
          current = t;
          return t.present();
        })
        .catch((e: unknown) => console.warn('toast failed', e));
    },
    hideToast() {
      // Also outdates a toast still being created, which `current` does not know of yet.
      toastSeq++;
      void current?.dismiss();
      current = undefined;
    },
    // Resolves with the first outcome reported, be it a button, a dismissal or a failure, and does
    // not reject when the overlay cannot be shown.
    async showModal(o) {
      const editable = !!o.editable;
      const showCancel = o.showCancel !== false;
      return new Promise<ModalResult>((resolve) => {
        let settled = false;
        // A button press reports its result and the dismissal that follows reports a cancel; the
        // first one counts, so a confirm stays a confirm.
        const done = (r: ModalResult) => {
          if (!settled) {
            settled = true;
            resolve(r);
          }
        };
        void defineOverlay('alert')
          .then(() => alertController.create({
            header: o.title,
            message: editable ? undefined : o.content,
            backdropDismiss: false,
            inputs: editable ? [{ name: 'content', type: 'text', placeholder: o.placeholderText, value: o.content ?? '' }] : [],
            buttons: [
              ...(showCancel ? [{ text: o.cancelText ?? '取消', role: 'cancel', handler: () => done({ confirm: false, cancel: true }) }] : []),
              {
                text: o.confirmText ?? '确定',
                role: 'confirm',
                cssClass: o.confirmColor ? 'alert-confirm-colored' : undefined,
                // Ionic passes the input values keyed by input name, hence `content`. An editable
                // dialog gives a string, '' if nothing was typed; a plain one gives undefined.
                handler: (v: Record<string, string> | undefined) => done({ confirm: true, cancel: false, content: editable ? (v?.content ?? '') : undefined }),
              },
            ],
          }))
          .then((a) => {
            if (o.confirmColor) a.style.setProperty('--confirm-color', o.confirmColor);
            // Covers a dialog closed without either button handler, which would otherwise leave
            // the promise pending.
            void a.onDidDismiss().then(() => done({ confirm: false, cancel: true }));
            return a.present();
          })
          .catch((e: unknown) => {
            // a dialog that cannot be shown must not leave its caller waiting for ever
            console.warn('dialog failed', e);
            done({ confirm: false, cancel: true });
          });
      });
    },
    showLoading(o) {
      loadingWanted = true;
      // With an indicator already up, a further call changes nothing, so its title is not shown.
      if (loading) return;
      void defineOverlay('loading')
        .then(() => loadingController.create({ message: o?.title, backdropDismiss: false }))
        .then((l) => {
          // Either hideLoading came while this one was being created, or another call got there
          // first: two calls made before the element exists both pass the check above, and the
          // second to arrive here is dropped.
          if (!loadingWanted || loading) return;
          loading = l;
          return l.present();
        })
        .catch((e: unknown) => console.warn('loading failed', e));
    },
    hideLoading() {
      // Calls are not counted: one hide ends any number of shows.
      loadingWanted = false;
      const l = loading;
      // Cleared before the dismissal finishes, so that a showLoading right after it creates a new
      // indicator rather than taking the closing one for its own.
      loading = undefined;
      void l?.dismiss();
    },
    async showActionSheet(o) {
      return new Promise<ActionSheetResult>((resolve) => {
        void defineOverlay('actionSheet')
          .then(() => actionSheetController.create({
            header: o.title,
            buttons: [
              ...o.itemList.map((text, i) => ({ text, handler: () => resolve({ tapIndex: i }) })),
              { text: '取消', role: 'cancel', handler: () => resolve({ tapIndex: -1 }) },
            ],
          }))
          .then((s) => {
            // Catches a sheet closed without choosing an entry. After a tap on the third entry the
            // promise already holds 2, and this later -1 has no effect.
            void s.onDidDismiss().then(() => resolve({ tapIndex: -1 }));
            return s.present();
          })
          .catch((e: unknown) => {
            console.warn('action sheet failed', e);
            resolve({ tapIndex: -1 });
          });
      });
    },
  };
}

let impl: FeedbackImpl = ionicFeedback();

export function setFeedbackImpl(f: FeedbackImpl): void {
  impl = f;
}

/**
 * These wrappers read `impl` on each call, so a replacement also reaches code that imported them
 * earlier.
 */
export const showToast = (o: ToastOptions) => impl.showToast(o);
export const hideToast = () => impl.hideToast();
export const showModal = (o: ModalOptions) => impl.showModal(o);
export const showLoading = (o?: { title?: string; mask?: boolean }) => impl.showLoading(o);
export const hideLoading = () => impl.hideLoading();
export const showActionSheet = (o: { itemList: string[]; title?: string }) => impl.showActionSheet(o);
