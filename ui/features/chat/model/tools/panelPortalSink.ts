import { createPanelPortalSink, executeChatAction } from '../../../actions';
import { registerPortalChangeSink } from './portalChangeChannel';

// The window's portal apply path while a chat panel is up (the sink itself
// lives with the staged actions).

const HOLDERS = '__pelkoChatPanelPortalSinkHolders__';

/** A mounted panel holds the window's apply path; when the last one goes, the headless applier takes over again. */
export function holdPanelPortalSink(): () => void {
  const slot = globalThis as unknown as Record<string, { count: number; release: (() => void) | null } | undefined>;
  const holders = (slot[HOLDERS] ??= { count: 0, release: null });
  holders.count += 1;
  if (holders.count === 1) holders.release = registerPortalChangeSink(createPanelPortalSink(executeChatAction));
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holders.count -= 1;
    if (holders.count === 0) {
      holders.release?.();
      holders.release = null;
    }
  };
}
