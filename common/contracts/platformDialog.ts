import { defineArea, request } from './area';

// The platform's own dialog page (a message box or a folder chooser drawn in
// a window of its own): it reads what to show, asks for the height its
// words take, and answers.

export const PLATFORM_DIALOG = defineArea('platform-dialog', {
  requests: {
    get: request<[], unknown>('platform-dialog:get'),
    list: request<[unknown?], unknown>('platform-dialog:list'),
    answer: request<[unknown?], unknown>('platform-dialog:answer'),
    /** A message box's page, once laid out: the height its words and buttons take, and the height it has. */
    fit: request<[unknown?], unknown>('platform-dialog:fit'),
  },
});
