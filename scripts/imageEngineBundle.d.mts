/**
 * Gives TypeScript callers the plain script's signature; the promise resolves after both files are
 * written.
 */
export function bundleImageEngine(root: string, outDir: string): Promise<void>;
