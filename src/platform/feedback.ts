import { actionSheetController, alertController, loadingController, toastController } from '@ionic/vue';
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
  content?: string;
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

function ionicFeedback(): FeedbackImpl {
  // A new toast replaces the one showing, as on a phone; the counter keeps a slow create from winning over a newer one.
  let current: HTMLIonToastElement | undefined;
  let toastSeq = 0;
  let loading: HTMLIonLoadingElement | undefined;
  let loadingWanted = false;
  return {
    showToast(o) {
      const seq = ++toastSeq;
      const prev = current;
      current = undefined;
      void prev?.dismiss();
      const icon = o.icon === 'success' ? checkmarkCircleOutline : o.icon === 'error' ? closeCircleOutline : undefined;
      void toastController
        .create({ message: o.title, duration: o.duration ?? DEFAULT_TOAST_MS, position: 'middle', icon, cssClass: 'app-toast' })
        .then((t) => {
          if (seq !== toastSeq) return;
          current = t;
          return t.present();
        });
    },
    hideToast() {
      toastSeq++;
      void current?.dismiss();
      current = undefined;
    },
    async showModal(o) {
      const editable = !!o.editable;
      const showCancel = o.showCancel !== false;
      return new Promise<ModalResult>((resolve) => {
        let settled = false;
        const done = (r: ModalResult) => {
          if (!settled) {
            settled = true;
            resolve(r);
          }
        };
        void alertController
          .create({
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
                handler: (v: Record<string, string> | undefined) => done({ confirm: true, cancel: false, content: editable ? (v?.content ?? '') : undefined }),
              },
            ],
          })
          .then((a) => {
            if (o.confirmColor) a.style.setProperty('--confirm-color', o.confirmColor);
            void a.onDidDismiss().then(() => done({ confirm: false, cancel: true }));
            return a.present();
          });
      });
    },
    showLoading(o) {
      loadingWanted = true;
      if (loading) return;
      void loadingController.create({ message: o?.title, backdropDismiss: false }).then((l) => {
        if (!loadingWanted || loading) return;
        loading = l;
        return l.present();
      });
    },
    hideLoading() {
      loadingWanted = false;
      const l = loading;
      loading = undefined;
      void l?.dismiss();
    },
    async showActionSheet(o) {
      return new Promise<ActionSheetResult>((resolve) => {
        void actionSheetController
          .create({
            header: o.title,
            buttons: [
              ...o.itemList.map((text, i) => ({ text, handler: () => resolve({ tapIndex: i }) })),
              { text: '取消', role: 'cancel', handler: () => resolve({ tapIndex: -1 }) },
            ],
          })
          .then((s) => {
            void s.onDidDismiss().then(() => resolve({ tapIndex: -1 }));
            return s.present();
          });
      });
    },
  };
}

let impl: FeedbackImpl = ionicFeedback();

export function setFeedbackImpl(f: FeedbackImpl): void {
  impl = f;
}

export const showToast = (o: ToastOptions) => impl.showToast(o);
export const hideToast = () => impl.hideToast();
export const showModal = (o: ModalOptions) => impl.showModal(o);
export const showLoading = (o?: { title?: string; mask?: boolean }) => impl.showLoading(o);
export const hideLoading = () => impl.hideLoading();
export const showActionSheet = (o: { itemList: string[]; title?: string }) => impl.showActionSheet(o);
