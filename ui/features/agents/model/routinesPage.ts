import type { PageTarget } from '../../../commands/registries/routePages';
import { openNavigationTarget, type NavigationTarget } from '../../../workbench/navigation/navigationTargets';

// The Routines page ("/ai/routines") and the routine it shows: its path
// carries the routine ("?routine=<id>"), and its tab keeps it in its meta.

export const ROUTINES_ROUTE = '/ai/routines';

const routineTarget = (routineItemId: string): NavigationTarget => ({ type: 'route', routeKey: ROUTINES_ROUTE, meta: { routines: { selectedItemId: routineItemId } } });

/** The page a path "/ai/routines?routine=<id>" names. */
export function parseRoutinesPath(query: URLSearchParams): PageTarget {
  const routine = query.get('routine') ?? '';
  return routine ? routineTarget(routine) : { type: 'route', routeKey: ROUTINES_ROUTE };
}

/** The routines page with the routine selected. */
export function openRoutineInAiPage(routineItemId: string, region: 'main' | 'dock' = 'main'): void {
  openNavigationTarget(routineTarget(routineItemId), region);
}
