/*
 * Shows unlock progress from a static milestone list combined with the unlock map in a store. The
 * panel reads the map once, derives the totals and the percentage from it, and passes it down to
 * the category counts and cards, so the figures of one render agree. A milestone counts as
 * unlocked when its id has a value in the map, whatever its status says. The page wraps the panel
 * in a heading, and a render function offers it to the tab system.
 */
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { CheckIcon } from '../../../kit/icons/iconSet';
import { getMilestoneProgress, MILESTONE_CATEGORIES, MILESTONES, milestonesStore, type MilestoneUnlocks } from '../model/milestones';
import './milestones.css';

// The Milestones page: overall progress, then every milestone by category.

function categoryCount(ids: { id: string; status: string }[], unlocked: MilestoneUnlocks): string {
  // Compares with undefined instead of testing truthiness, so a stored value such as 0 would still
  // count as unlocked.
  const done = ids.filter((m) => unlocked[m.id] !== undefined).length;
  const active = ids.filter((m) => m.status === 'active').length;
  // The total is the number of active entries, or of all entries when none is active. Four entries
  // with three active and one of those unlocked give “1/3”; five planned ones with nothing
  // unlocked give “0/5”.
  return `${done}/${active > 0 ? active : ids.length}`;
}

export function MilestonesPanel() {
  const unlocked = milestonesStore((s) => s.unlocked);
  const { completed, total, planned } = getMilestoneProgress(unlocked);
  // Counts by status alone, so active milestones that are already unlocked are included.
  const active = MILESTONES.filter((m) => m.status === 'active').length;
  // The zero check avoids 0 / 0, which would put NaN into the label and the bar width. Two of
  // three completed gives 66.67, shown as 67%.
  const percent = total === 0 ? 0 : Math.round((completed / total) * 100);
  // The bar is hidden from assistive technology because the percentage beside the summary already
  // carries the same value in its label.
  return (
    <section className="milestones-panel" aria-label="Milestones progress">
      <div className="milestones-summary">
        <span className="milestones-summary-icon" aria-hidden="true">
          <CheckIcon size={18} />
        </span>
        <div className="milestones-summary-text">
          <div className="milestones-summary-line" data-testid="milestones-summary">{`${completed} of ${total} milestones unlocked`}</div>
          <div className="milestones-summary-sub">{`${active} active now, ${planned} mapped for future unlock tracking.`}</div>
        </div>
        <span className="milestones-percent" aria-label={`${percent}% complete`}>{`${percent}%`}</span>
      </div>
      <div className="milestones-bar" aria-hidden="true">
        <div className="milestones-bar-fill" style={{ width: `${percent}%` }} />
      </div>
      {MILESTONE_CATEGORIES.map((category) => {
        const entries = MILESTONES.filter((m) => m.category === category.id);
        // A category without milestones is dropped whole, heading included.
        if (entries.length === 0) return null;
        return (
          <div className="milestones-category" key={category.id}>
            <div className="milestones-category-head">
              <div>
                <h3 className="milestones-category-title">{category.title}</h3>
                <p className="milestones-category-description">{category.description}</p>
              </div>
              <span className="milestones-category-count">{categoryCount(entries, unlocked)}</span>
            </div>
            <div className="milestones-grid">
              {entries.map((m) => {
                const isUnlocked = unlocked[m.id] !== undefined;
                // Being unlocked wins over the status, so a planned milestone with an unlock reads
                // “Unlocked”. Any status other than active reads “Planned”. The data-state
                // attribute follows the same priority but carries the raw status.
                const state = isUnlocked ? 'Unlocked' : m.status === 'active' ? 'Active' : 'Planned';
                return (
                  <article key={m.id} className="milestone-card" data-state={isUnlocked ? 'unlocked' : m.status} data-milestone={m.id}>
                    <span className="milestone-card-status" aria-hidden="true">
                      {isUnlocked ? <CheckIcon size={14} /> : <span className="milestone-card-ring" />}
                    </span>
                    <div className="milestone-card-body">
                      <div className="milestone-card-top">
                        <span>{m.surface}</span>
                        <span className="milestone-card-state">{state}</span>
                      </div>
                      <h4 className="milestone-card-title">{m.title}</h4>
                      <p className="milestone-card-description">{m.description}</p>
                      <p className="milestone-card-why">{m.whyItMatters}</p>
                      <div className="milestone-card-meta">{m.difficulty}</div>
                    </div>
                  </article>
                );
              })}
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Accepts the tab props to fit the renderer's signature but reads none of them; what it shows
 * comes from the store.
 */
export function MilestonesPage(_props: TabRenderProps) {
  return (
    <div className="milestones-page" data-testid="milestones-page">
      <header className="milestones-header">
        <div className="milestones-eyebrow">Learn by doing</div>
        <h2 className="milestones-title">Milestones</h2>
        <p className="milestones-lead">
          Optional capability markers that unlock as you use Pelko in your own workspace. They are not streaks or a required checklist - they answer “what can this app do, and what should I try next?”
        </p>
      </header>
      <MilestonesPanel />
    </div>
  );
}

/**
 * Returns an element instead of calling the page as a function, so React mounts it as a component
 * with its own place in the tree.
 */
export function renderMilestonesPage(props: TabRenderProps) {
  return <MilestonesPage {...props} />;
}
