import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// The workspace's look as the host takes part in it: the question before a
// workspace's own style sheet applies is put in the host's own dialog
// window, out of reach of any style sheet of the page. Windows reach it
// directly.

/** The question's texts, in the asking window's language. */
export interface CustomCssConsentTexts {
  title: string;
  body: string;
  note: string;
  allow: string;
  deny: string;
}

export const APPEARANCE = defineArea('appearance', {
  requests: {
    confirmCustomCss: request<[CustomCssConsentTexts], MainIpcResult<{ allowed: boolean }>>('appearance:confirmCustomCss', { direct: true }),
  },
});
