import { useBackButton } from '@ionic/vue';
import { activePageTakesBack } from './page';
import { canGoBack, inTurn, navigateBack } from './nav';
import { isNative } from './device';

/**
 * The back key and the navigation bar's back arrow. Each press waits for the navigation before it, then the page on
 * top may take it, else it goes back one page; on a root page `atRoot` runs. So two quick presses step back twice
 * and never past the first page.
 */
export function pressBack(atRoot?: () => void): void {
  inTurn(() => {
    if (activePageTakesBack()) return;
    if (canGoBack()) navigateBack();
    else atRoot?.();
  });
}

// On a root page the back key leaves the app, as the phone does; a browser has nothing to leave to.
function quitApp(): void {
  if (isNative()) void import('@capacitor/app').then(({ App }) => App.exitApp());
}

/** The hardware back key, in the app root's setup. Dialogs and sheets take it first (they register higher). */
export function useBackKey(): void {
  useBackButton(10, () => pressBack(quitApp));
}
