import '@testing-library/jest-dom/vitest';

// The editor measures text to scroll the caret into view; the test document has no layout, so a range measures as empty.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect ??= () => new DOMRect();

// jsdom draws no canvas: getContext answers null, as jsdom does, without its "not implemented" line on the console.
HTMLCanvasElement.prototype.getContext = (() => null) as typeof HTMLCanvasElement.prototype.getContext;
