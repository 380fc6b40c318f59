// A deterministic stand-in for the on-device text model: each word of a
// text adds to one of 384 dimensions chosen by its hash, and the vector is
// normalised. Texts that share words lie close together. The function is
// self-contained so that end-to-end tests can hand its source to a page.

export function embedByHashedWords(texts: readonly unknown[]): {
  vectors: number[][];
  promptTokens: number;
  totalTokens: number;
  model: string;
} {
  const dim = 384;
  const vectors = texts.map((text) => {
    const v = new Array<number>(dim).fill(0);
    for (const word of String(text).toLowerCase().split(/[^a-z0-9]+/)) {
      if (!word) continue;
      let h = 0x811c9dc5;
      for (let i = 0; i < word.length; i++) h = Math.imul(h ^ word.charCodeAt(i), 0x01000193) >>> 0;
      v[h % dim] += (h >>> 16) & 1 ? 1 : -1;
    }
    const norm = Math.sqrt(v.reduce((sum, x) => sum + x * x, 0));
    return norm > 0 ? v.map((x) => x / norm) : v;
  });
  return { vectors, promptTokens: 0, totalTokens: 0, model: 'Xenova/bge-small-en-v1.5' };
}
