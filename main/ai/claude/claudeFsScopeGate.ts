import { PATH_TOOLS, PROJECT_WRITE_TOOLS, pathInputsForTool } from './claudeToolGate';

// Which calls of a session outside Project Mode must have their paths
// checked by the main process before they run.

export const SCOPED_PATH_TOOLS = PATH_TOOLS;

export interface ScopedPathRequest {
  toolName: string;
  paths: string[];
  write: boolean;
}

export function scopedPathRequestFor(toolName: string, input: unknown): ScopedPathRequest | null {
  if (!(SCOPED_PATH_TOOLS as readonly string[]).includes(toolName)) return null;
  const paths = pathInputsForTool(toolName, input);
  if (paths.length === 0) return null;
  return { toolName, paths, write: (PROJECT_WRITE_TOOLS as readonly string[]).includes(toolName) };
}
