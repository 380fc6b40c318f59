// What other parts of the window use of Settings: its module, the night
// light that the window's overlay draws, and the draft it previews.
export { settingsExtension } from './contribution';
export {
  DEFAULT_NIGHT_LIGHT,
  nightLightLayer,
  normalizeNightLight,
  pauseHasPassed,
  useNightLightDraftStore,
  type NightLightSettings,
} from './model/nightLight';
