import { isByteArray } from './bridgeTransport';
import { hashTextDjb2 } from './noteText';

// A document body may cross to the kernel as its UTF-8 bytes rather than as
// a string: a big canvas then travels over the bridge as one binary part,
// neither escaped into the request's JSON nor encoded on the window's thread.
// The window's worker makes the bytes, with the text's content hash the
// document store keeps, and the kernel reads them back to the same text.

export interface BodyBytesRequest {
  id: number;
  text: string;
}

export interface BodyBytesAnswer {
  id: number;
  /** djb2 of the text, as the document store hashes a canvas body. */
  hash: number;
  bytes: Uint8Array;
}

export function bodyBytesAnswer(request: BodyBytesRequest): BodyBytesAnswer {
  const text = typeof request?.text === 'string' ? request.text : '';
  return { id: request?.id, hash: hashTextDjb2(text), bytes: new TextEncoder().encode(text) };
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The text of a body sent as bytes (a fault on bytes that are not UTF-8); null for any other value. */
export function bodyTextFromBytes(value: unknown): string | null {
  return isByteArray(value) ? strictUtf8.decode(value) : null;
}
