// What other parts of the window use of Settings: its module, the night
// light that the window's overlay draws, and the draft it previews; the
// feedback dialog that the window mounts and its commands open.
export { settingsExtension } from './contribution';
export { FeedbackDialog } from './view/FeedbackDialog';
export { useFeedbackDialogStore } from './model/feedbackDialog';
export {
  DEFAULT_NIGHT_LIGHT,
  nightLightLayer,
  normalizeNightLight,
  pauseHasPassed,
  useNightLightDraftStore,
  type NightLightSettings,
} from './model/nightLight';
