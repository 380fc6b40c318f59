/*
 * Shows an error banner for a damaged plan, with one button that hands an empty plan body to the
 * start-over routine.
 */
import type { DamagedBody } from '../../../data/docs/docRecord';
import { ConflictBanner } from '../../../kit/controls/DocumentBanners';
import { damagedBodyMessage, startDamagedDocumentOver } from '../../../workbench/panes/DocumentStateBanners';

/** The read-only banner of a plan whose file cannot be read. */
export function DamagedPlanBanner({ itemId, damaged }: { itemId: string; damaged: DamagedBody }) {
  // The new body keeps the version tag, and its entries, views and labels are present but empty.
  return (
    <ConflictBanner
      visible
      tone="error"
      message={damagedBodyMessage('plan', damaged)}
      actions={[{ label: 'Start Over, Keep the Old File', onClick: () => void startDamagedDocumentOver('plan', itemId, { version: 'pelko_plan_v1', entries: [], views: {}, labels: [] }) }]}
    />
  );
}
