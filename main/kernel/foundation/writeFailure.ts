import { errorMessage, fail, type KernelFail } from '../../../common/result';
import { WRITE_FAILURE_MESSAGES, writeFailureCode } from '../../base/writeFailureCode';
import { WORKSPACE_MISSING_MESSAGE, WorkspaceMissingError } from './rootGuard';

// The result a failed write answers: a code of its own where the window can
// say something useful (the workspace folder is gone, the disk is full or
// read-only, the file or its folder may not be written), else `write_failed`
// with the caller's message.

export function writeFailure(err: unknown, message: string): KernelFail {
  if (err instanceof WorkspaceMissingError) return fail('workspace_missing', WORKSPACE_MISSING_MESSAGE, { path: err.root });
  const code = writeFailureCode(err);
  return fail(code, code === 'write_failed' ? message : WRITE_FAILURE_MESSAGES[code], { error: errorMessage(err) });
}

/** Whether the failure has a code of its own that a mutation answers instead of raising. */
export function isWriteRefusal(err: unknown): boolean {
  return err instanceof WorkspaceMissingError || writeFailureCode(err) !== 'write_failed';
}
