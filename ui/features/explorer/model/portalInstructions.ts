// A portal's instructions file, AGENTS.md at the top of the portal folder:
// the AI reads it before it works there. Opening it creates it from a short
// template when it does not exist yet.

export const PORTAL_INSTRUCTIONS_FILE = 'AGENTS.md';

export const PORTAL_INSTRUCTIONS_TEMPLATE = [
  '# Instructions for this folder',
  '',
  'Rules for anyone - you or the AI - working in this project. The AI reads this',
  'before every task here, so keep it short and current.',
  '',
  '## Conventions',
  '- (e.g. package manager, code style, framework)',
  '',
  '## Do not touch',
  '- (e.g. generated files, legacy folders)',
  '',
  '## Good to know',
  '- (e.g. how to run it, where the important pieces live)',
  '',
].join('\n');

export interface PortalInstructionsDeps {
  statPath(request: { path: string }): Promise<unknown>;
  writeTextFile(request: { path: string; text: string; createDirectories: boolean; exclusive: boolean }): Promise<unknown>;
  checkPortals(osPaths: string[]): unknown;
  openPortalFilePreview(path: string, options: { edit: boolean }): void;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Opens the instructions file in edit mode. The template is written only
 * when the file system said plainly that the file does not exist, and then
 * only as a new file: an answer that failed, or a file that appeared in the
 * meantime, is never written over.
 */
export async function openPortalInstructionsFile(osPath: string, deps: PortalInstructionsDeps): Promise<void> {
  const folder = osPath.trim();
  if (!folder) return;
  const file = `${folder.replace(/\/+$/, '')}/${PORTAL_INSTRUCTIONS_FILE}`;
  let absent = false;
  try {
    const answer = record(await deps.statPath({ path: file }));
    absent = answer.ok === true && answer.exists === false;
  } catch {
    absent = false;
  }
  if (absent) {
    try {
      await deps.writeTextFile({ path: file, text: PORTAL_INSTRUCTIONS_TEMPLATE, createDirectories: false, exclusive: true });
    } catch {
      // the preview opens whatever is there
    }
    try {
      await deps.checkPortals([folder]);
    } catch {
      // a stale flag is refreshed by the next check
    }
  }
  deps.openPortalFilePreview(file, { edit: true });
}
