import fs from 'node:fs';
import os from 'node:os';

// Work the application does for later (thumbnails made ahead of need) runs
// below the priority of the process that answers the windows. On Linux a
// priority belongs to each thread: every thread running now is lowered, and
// threads started later take their starter's. Elsewhere it belongs to the
// whole process.

export const BACKGROUND_PRIORITY = os.constants.priority.PRIORITY_BELOW_NORMAL;

/** Lowers this process (every thread of it) to `level`; a priority that cannot be changed is left as it is. */
export function lowerOwnPriority(level: number = BACKGROUND_PRIORITY): void {
  const lower = (id: number) => {
    try {
      // Never raises one that is already lower.
      if (os.getPriority(id) < level) os.setPriority(id, level);
    } catch {
      /* a thread that ended meanwhile, or a system that refuses */
    }
  };
  lower(0);
  if (process.platform !== 'linux') return;
  let threads: string[] = [];
  try {
    threads = fs.readdirSync('/proc/self/task');
  } catch {
    return;
  }
  for (const tid of threads) lower(Number(tid));
}
