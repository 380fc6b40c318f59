import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// "Focus Terminal Panel" asks for the keys to go to the terminal: its emulator takes them at once
// when its shell runs, else when the shell it starts connects. Without the ask, a shell that
// connects leaves the keys where they are being typed.

export const useTerminalFocusRequest = windowSingleton('__pelkoTerminalFocusRequest', () => create<{ pending: boolean }>(() => ({ pending: false })));

export function requestTerminalFocus(): void {
  useTerminalFocusRequest.setState({ pending: true });
}

/** True once for each ask. */
export function takeTerminalFocusRequest(): boolean {
  if (!useTerminalFocusRequest.getState().pending) return false;
  useTerminalFocusRequest.setState({ pending: false });
  return true;
}
