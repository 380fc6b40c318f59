// Page events (DOM events on the window, not channels) that the bridge
// script dispatches when the main process tells it something.

/** The app prefs changed in another window. */
export const APP_PREFS_CHANGED_WINDOW_EVENT = 'pelko:app-prefs-changed';
/** The AI prefs or the default provider changed. */
export const AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT = 'pelko:ai-default-provider-changed';
/** A plan-entry details window was asked to show an entry (the detail is the request). */
export const PLAN_ENTRY_DETAILS_NAVIGATE_WINDOW_EVENT = 'pelko:planEntryDetailsNavigate';
