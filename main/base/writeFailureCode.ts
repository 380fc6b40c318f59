// What a failed write of a file says to the person: a volume that is full,
// out of quota or read-only is worth saying so, so the window keeps the
// unsaved text and tells why; anything else is a plain failed write.

export type WriteFailureCode = 'disk_full' | 'quota_exceeded' | 'read_only' | 'write_failed';

const BY_ERRNO: Record<string, WriteFailureCode> = {
  ENOSPC: 'disk_full',
  EDQUOT: 'quota_exceeded',
  EROFS: 'read_only',
};

export const WRITE_FAILURE_MESSAGES: Record<WriteFailureCode, string> = {
  disk_full: 'The disk is full, so the change was not saved',
  quota_exceeded: 'The disk quota is used up, so the change was not saved',
  read_only: 'The folder is on a read-only volume, so the change was not saved',
  write_failed: 'The change could not be saved',
};

export function writeFailureCode(err: unknown): WriteFailureCode {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return (typeof code === 'string' && BY_ERRNO[code]) || 'write_failed';
}
