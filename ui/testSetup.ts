import '@testing-library/jest-dom/vitest';

// The editor measures text to scroll the caret into view; the test document has no layout, so a range measures as empty.
Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
Range.prototype.getBoundingClientRect ??= () => new DOMRect();
