// What reading a public web page answers: the page's readable text and a few
// descriptive fields (and, for a recipe page, the recipe), or why it could not be read.

export interface Recipe {
  name: string | null;
  description: string | null;
  ingredients: string[];
  instructions: string[];
  prepTime: string | null;
  cookTime: string | null;
  totalTime: string | null;
  yield: string | null;
  servings: string | null;
}

export interface RenderedFetchSuccess {
  ok: true;
  normalizedUrl: string;
  finalUrl: string;
  title: string | null;
  siteName: string | null;
  description: string | null;
  contentText: string;
  contentChars: number;
  contentType: 'text/html';
  structured: { recipe?: Recipe };
  warnings: string[];
}

export interface RenderedFetchFailure {
  ok: false;
  normalizedUrl: string;
  error: { code: 'EXTRACTION_FAILED' | 'FETCH_FAILED'; message: string; retryable: boolean };
}

export type RenderedFetchResult = RenderedFetchSuccess | RenderedFetchFailure;
