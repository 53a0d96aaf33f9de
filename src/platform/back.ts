import { activePageTakesBack } from './page';
import { canGoBack, navigateBack } from './nav';

/** The back key and the navigation bar's back arrow: the page on top may take it, else go back a page. */
export function pressBack(): boolean {
  if (activePageTakesBack()) return true;
  if (canGoBack()) {
    navigateBack();
    return true;
  }
  return false;
}
