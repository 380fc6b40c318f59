import { errorMessage, fail, type KernelFail } from '../../../common/result';
import { WORKSPACE_MISSING_MESSAGE, WorkspaceMissingError } from './rootGuard';

// The result a failed write answers: a code of its own where the window can
// say something useful (the workspace folder is gone), else `write_failed`.

export function writeFailure(err: unknown, message: string): KernelFail {
  if (err instanceof WorkspaceMissingError) return fail('workspace_missing', WORKSPACE_MISSING_MESSAGE, { path: err.root });
  return fail('write_failed', message, { error: errorMessage(err) });
}
