// Node's own base64 decoder skips characters it does not know, which would
// turn a mangled payload into silently wrong bytes; this one refuses them.
const BASE64_BODY = /^[A-Za-z0-9+/]*$/;

/** The bytes of standard base64 text (padding optional), or null when the text is not base64. */
export function decodeBase64Strict(text: string): Buffer | null {
  // Line-wrapped base64 is still base64.
  let body = text.replace(/\s+/g, '');
  const pad = body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0;
  if (pad) {
    if (body.length % 4 !== 0) return null;
    body = body.slice(0, body.length - pad);
  }
  if (body.length % 4 === 1 || !BASE64_BODY.test(body)) return null;
  return Buffer.from(body, 'base64');
}
