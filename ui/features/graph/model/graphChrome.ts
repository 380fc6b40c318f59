import type { GraphConfig } from './graphConfig';
import type { GraphViewState } from './graphTabMeta';

// What a graph view tells the page around it, keyed so that the page hears
// only of changes that show: view updates that leave the key alone do not
// re-render the page.

export interface GraphChromeState {
  active: boolean;
  /** The panels over the graph are shown (Ctrl+Shift+H hides them). */
  hud: boolean;
  tagsShown: boolean;
  /** The layout keeps running instead of settling. */
  physics: boolean;
  timeline: { start01: number; end01: number };
  showGrid: boolean;
  gridMode: GraphViewState['gridMode'];
  width: number;
  height: number;
  nodeCount: number;
  activeQueryId: string | null;
  presets: readonly { id: string; name: string }[];
  config: GraphConfig;
  searchChipCount: number;
}

const bit = (b: boolean) => (b ? 1 : 0);

/** Narrower than 520 px or lower than 420 px. */
export const isTinyLayout = (width: number, height: number) => width < 520 || height < 420;

export function chromeCapsKey(s: GraphChromeState): string {
  if (!s.active) return 'null';
  return [
    'active=1',
    `hud=${bit(s.hud)}`,
    `tags=${bit(s.tagsShown)}`,
    `physics=${bit(s.physics)}`,
    'timeline=1',
    `tlu=s=${Math.round(s.timeline.start01 * 1000)}`,
    `e=${Math.round(s.timeline.end01 * 1000)}`,
    `grid=${bit(s.showGrid)}`,
    `gridMode=${s.gridMode}`,
    `tiny=${bit(isTinyLayout(s.width, s.height))}`,
    'more=0',
    `nodes=${s.nodeCount}`,
    `aq=${s.activeQueryId ?? ''}`,
    `sq=${s.presets.map((p) => `${p.id}:${p.name}`).join('|')}`,
    `f=${JSON.stringify(s.config)}`,
    'sd=0',
    `sc=${s.searchChipCount}`,
  ].join(';');
}
