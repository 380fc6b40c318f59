import { WRITE_REFUSAL_REASONS, type WriteRefusalCode } from '../../common/writeRefusal';

// What a failed write of a file says to the person: a volume that is full,
// out of quota or read-only, or a file or folder the system will not let the
// application write, is worth saying so, so the window keeps the unsaved text
// and tells why; anything else is a plain failed write.

export type WriteFailureCode = WriteRefusalCode | 'write_failed';

const BY_ERRNO: Record<string, WriteRefusalCode> = {
  ENOSPC: 'disk_full',
  EDQUOT: 'quota_exceeded',
  EROFS: 'read_only',
  // A file or folder this user may not write: its mode, an immutable flag, a file locked on Windows.
  EACCES: 'not_permitted',
  EPERM: 'not_permitted',
};

const sentence = (reason: string) => `${reason.charAt(0).toUpperCase()}${reason.slice(1)}, so the change was not saved`;

export const WRITE_FAILURE_MESSAGES: Record<WriteFailureCode, string> = {
  disk_full: sentence(WRITE_REFUSAL_REASONS.disk_full),
  quota_exceeded: sentence(WRITE_REFUSAL_REASONS.quota_exceeded),
  read_only: sentence(WRITE_REFUSAL_REASONS.read_only),
  not_permitted: sentence(WRITE_REFUSAL_REASONS.not_permitted),
  write_failed: 'The change could not be saved',
};

export function writeFailureCode(err: unknown): WriteFailureCode {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return (typeof code === 'string' && BY_ERRNO[code]) || 'write_failed';
}
