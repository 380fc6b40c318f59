// How a refusal of an item file too large to open says its size against the
// limit, in the kernel's message and in the window's words naming the file.

const megabytes = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const exactBytes = (bytes: number) => `${bytes.toLocaleString('en-US')} bytes`;

/** The size and the limit as a person reads them: in bytes where megabytes would show the same figure twice. */
function sizeAgainstLimit(sizeBytes: number, limitBytes: number): [string, string] {
  const [size, limit] = [megabytes(sizeBytes), megabytes(limitBytes)];
  return size === limit ? [exactBytes(sizeBytes), exactBytes(limitBytes)] : [size, limit];
}

/** "too large to open or save here (19.6 MB; the limit is 16.0 MB)" */
export function tooLargeToOpenWords(sizeBytes: number, limitBytes: number): string {
  const [size, limit] = sizeAgainstLimit(sizeBytes, limitBytes);
  return `too large to open or save here (${size}; the limit is ${limit})`;
}
