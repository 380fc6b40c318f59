import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** How much longer than on a quiet machine a wait may last (vitest.config.ts). */
    waitScale: number;
  }
}

// A query that waits for what a render shows next gives up after its second, grown with the
// machine's load as the suite's other bounds are.
configure({ asyncUtilTimeout: Math.round(1000 * inject('waitScale')) });

// The editor measures text to scroll the caret into view; the test document has no layout, so a range measures as empty.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect ??= () => new DOMRect();

// jsdom draws no canvas: getContext answers null, as jsdom does, without its "not implemented" line on the console.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
