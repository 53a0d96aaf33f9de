import { ref } from 'vue';

export interface NavigatorImpl {
  navigateTo(url: string): void;
  navigateBack(): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  canGoBack(): boolean;
  /** Runs op after every navigation asked before it has settled, so that it sees the page they left on top. */
  inTurn(op: () => void): void;
}

/** Records what was asked: the implementation used before the router is installed, and in tests. */
export function recordingNavigator(): NavigatorImpl & { calls: Array<[string, string?]> } {
  const calls: Array<[string, string?]> = [];
  return {
    calls,
    navigateTo: (u) => void calls.push(['navigateTo', u]),
    navigateBack: () => void calls.push(['navigateBack']),
    redirectTo: (u) => void calls.push(['redirectTo', u]),
    reLaunch: (u) => void calls.push(['reLaunch', u]),
    switchTab: (u) => void calls.push(['switchTab', u]),
    canGoBack: () => false,
    inTurn: (op) => op(),
  };
}

let impl: NavigatorImpl = recordingNavigator();

export function setNavigatorImpl(n: NavigatorImpl): void {
  impl = n;
}

export const navigateTo = (url: string) => impl.navigateTo(url);
export const navigateBack = () => impl.navigateBack();
export const redirectTo = (url: string) => impl.redirectTo(url);
export const reLaunch = (url: string) => impl.reLaunch(url);
export const switchTab = (url: string) => impl.switchTab(url.split('?')[0]);
export const canGoBack = () => impl.canGoBack();
export const inTurn = (op: () => void) => impl.inTurn(op);

/** Whether the tab bar is drawn on the tab pages. */
export const tabBarVisible = ref(true);
export const showTabBar = () => void (tabBarVisible.value = true);
export const hideTabBar = () => void (tabBarVisible.value = false);
