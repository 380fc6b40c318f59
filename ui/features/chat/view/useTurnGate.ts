import { useEffect, useState } from 'react';
import { crossWindowTurnGate } from '../model/panel/turnGate';

// Views follow turns announced by other windows: a change re-renders at
// once, and while any is known a slow tick lets a stale one fall away.

const STALE_CHECK_MS = 2000;

export function useTurnGateVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const gate = crossWindowTurnGate();
    const bump = () => setVersion((v) => v + 1);
    const off = gate.subscribe(bump);
    const tick = setInterval(() => {
      if (gate.gate.remoteByChatId.size > 0) bump();
    }, STALE_CHECK_MS);
    return () => {
      off();
      clearInterval(tick);
    };
  }, []);
  return version;
}

/** Whether another window runs a turn of the chat now. */
export function useChatBusyInOtherWindow(chatId: string | null): boolean {
  useTurnGateVersion();
  return !!chatId && crossWindowTurnGate().isChatBusyInOtherWindow(chatId);
}
