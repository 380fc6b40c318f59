import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import { AGENTS_DIR, workspaceAssetPath } from './workspaceAssetPaths';

// The JSON schema of an agent's output contract, kept beside its AGENT.md
// (whose front matter has no place for it), so a schema typed in the editor
// is there again when the agent is opened next.

export const OUTPUT_SCHEMA_FILE = 'output-schema.json';

const schemaPath = (root: string, slug: string) => workspaceAssetPath(root, AGENTS_DIR, slug, OUTPUT_SCHEMA_FILE);

/** The stored schema, pretty-printed; empty when there is none or it does not parse. */
export async function readAgentOutputSchema(files: WorkspaceFileService | null, root: string, slug: string): Promise<string> {
  const read = await files?.readTextFile?.({ path: schemaPath(root, slug) });
  if (!read?.ok) return '';
  try {
    return JSON.stringify(JSON.parse(read.text), null, 2);
  } catch {
    return '';
  }
}

/** Writes the schema, or removes the file when there is none. */
export async function writeAgentOutputSchema(files: WorkspaceFileService | null, root: string, slug: string, schema: unknown): Promise<boolean> {
  if (schema === undefined) {
    await files?.deletePath?.({ path: schemaPath(root, slug) });
    return true;
  }
  const written = await files?.writeTextFile?.({ path: schemaPath(root, slug), text: `${JSON.stringify(schema, null, 2)}\n`, createDirectories: true });
  return !!written?.ok;
}
