// The confirmation asked before a relay is switched, shared by the home page and the kiosk home.

export interface RelayModal<A> {
  show: boolean;
  action: A | null;
  currentState: boolean;
  relayName: string;
  deviceName: string;
}

export const closedRelayModal = <A>(): RelayModal<A> => ({ show: false, action: null, currentState: false, relayName: '', deviceName: '' });

export function relayDialogView(m: Pick<RelayModal<unknown>, 'currentState' | 'relayName'>) {
  const verb = m.currentState ? '关闭' : '打开';
  return {
    verb,
    title: verb + (m.relayName ?? ''),
    current: m.currentState ? '已开启' : '已关闭',
    target: m.currentState ? '关闭' : '开启',
    confirmText: '确定' + verb,
    confirmColor: m.currentState ? '#ff4d4f' : '#52c41a',
  };
}
