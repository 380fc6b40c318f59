/*
 * Chooses what the tab shows: the editor of the routine whose id is in the tab's meta, or the
 * draft composer with two hints when there is none.
 */
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { RoutineDraftComposer } from './RoutineDraftComposer';
import { RoutineShell } from './RoutineShell';
import './routines.css';

// The Routines page: the routine the tab points at, or a composer that
// drafts a new one.

function selectedRoutineId(tab: TabRenderProps['tab']): string {
  const meta = (tab as { meta?: { routines?: { selectedItemId?: unknown } } }).meta;
  const id = meta?.routines?.selectedItemId;
  // The cast above proves nothing at run time, so a non-string id counts as no selection, as does
  // one made only of spaces.
  return typeof id === 'string' ? id.trim() : '';
}

export function RoutinesRoutePage({ tab }: Pick<TabRenderProps, 'tab'>) {
  const selected = selectedRoutineId(tab);
  // The key remounts the shell for another routine, so state, refs and timers start fresh.
  if (selected) return <RoutineShell key={selected} itemId={selected} />;
  return (
    <div className="routine-route__empty" data-testid="routine-route-empty">
      <h2 className="routine-route__title">Routines</h2>
      <RoutineDraftComposer />
      <p className="routine-route__line">Or open a routine from the AI section of the explorer to edit it here.</p>
      <p className="routine-route__line">Routines run when you press Run now in a routine.</p>
    </div>
  );
}

export function renderRoutinesRoutePage(props: TabRenderProps) {
  return <RoutinesRoutePage tab={props.tab} />;
}
