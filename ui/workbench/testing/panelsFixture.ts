import { provideWorkbenchPanel, type PanelRegion } from '../../commands/registries/workbenchPanels';

// The panels the window's features provide as they load, with the same ids,
// regions, order and roles, and bodies that draw their title: what the
// workbench's layout and dock read, for tests that run without the features.

const PANELS: ReadonlyArray<[id: string, region: PanelRegion, order: number, role?: 'core' | 'disableable']> = [
  ['explorer', 'left', 10, 'core'],
  ['context', 'left', 20, 'core'],
  ['terminal', 'bottom', 30, 'core'],
  ['activity', 'right', 40, 'disableable'],
  ['chat', 'right', 50, 'core'],
  ['backgroundTasks', 'right', 60, 'disableable'],
  ['aiMirror', 'right', 70],
  ['contextLinks', 'right', 80],
  ['contextTags', 'right', 90],
  ['contextPelkoversePreview', 'right', 100],
  ['contextRelatedItems', 'right', 110],
  ['contextContent', 'right', 120],
];

export function provideWindowPanels(): void {
  for (const [id, defaultRegion, order, role] of PANELS) {
    provideWorkbenchPanel({
      id,
      defaultRegion,
      order,
      ...(role === 'core' ? { core: true } : role === 'disableable' ? { disableable: true } : {}),
      title: id,
      icon: () => null,
      body: () => null,
    });
  }
}
