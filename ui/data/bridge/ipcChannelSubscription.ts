// Listening to a named main-process event through a source that has
// `on`/`removeListener` (the window's plain channel access). Unsubscribing
// never throws.

type Listener = (...args: unknown[]) => void;

interface ChannelSource {
  on?: (channel: string, handler: Listener) => unknown;
  removeListener?: (channel: string, handler: Listener) => unknown;
}

export function subscribeIpcChannel(source: unknown, channel: string, handler: Listener): () => void {
  const s = (typeof source === 'object' && source !== null ? source : null) as ChannelSource | null;
  if (!s || typeof s.on !== 'function') return () => {};
  let off: unknown;
  try {
    off = s.on(channel, handler);
  } catch {
    return () => {};
  }
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    try {
      if (typeof off === 'function') (off as () => void)();
      else if (typeof s.removeListener === 'function') s.removeListener(channel, handler);
    } catch {
      // the window is going away; nothing left to undo
    }
  };
}
