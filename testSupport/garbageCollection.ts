import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// Whether objects a test let go of are really gone: a full collection of the
// test's own heap, as the window's collector would make sooner or later.

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** How many of the weakly held objects outlive a full collection. */
export async function survivorsOfCollection(refs: readonly WeakRef<object>[]): Promise<number> {
  // A weakly held object stays alive until the task that last touched it ends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  collectGarbage();
  return refs.filter((ref) => ref.deref() !== undefined).length;
}
