// The web demo's door: the date shift of its seed, and the pieces of its scripted turns.
export {
  DEMO_DEFAULT_FOLDER,
  DEMO_SEED_REFERENCE_DAY,
  daysFromReferenceDay,
  shiftDateValue,
  shiftDayString,
  shiftDemoDatesToToday,
  shiftIsoTimestamp,
  shiftItemDates,
  shiftTimestampMs,
} from './model/demoDates';
export {
  DEMO_EPOCH_MS,
  DEMO_LAUNCH_PROMPT,
  DEMO_PLAN_CHOICE_IDS,
  demoFilePreviewEvent,
  demoPlanChoiceOf,
  demoReasoningEvent,
  demoRunEvent,
  isDemoLaunchPrompt,
  type DemoActivityEvent,
  type DemoFilePreview,
  type DemoPlanChoiceId,
} from './model/demoTraceBuilders';

/** The demo backend, loaded only in demo mode: the desktop bundle never runs the seed. */
export async function loadWebDemoBackend(): Promise<void> {
  const { installWebDemoBackend } = await import('./installWebDemoBackend');
  installWebDemoBackend();
}
