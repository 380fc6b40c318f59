import { APP_MESSAGES_EN } from './en/appMessages';
import { CANVAS_MESSAGES_EN } from './en/canvasMessages';
import { CUSTOM_CSS_CONSENT_MESSAGES_EN } from './en/customCssConsentMessages';
import { MEDIA_MESSAGES_EN } from './en/mediaMessages';
import { PELKOVERSE_MESSAGES_EN } from './en/pelkoverseMessages';
import { PLAN_MESSAGES_EN } from './en/planMessages';
import { PORTALS_MESSAGES_EN } from './en/portalsMessages';
import { SETTINGS_MESSAGES_EN } from './en/settingsMessages';
import { WORKSPACE_MESSAGES_EN } from './en/workspaceMessages';

// The reference map: a text for every message id the interface shows, and
// the fallback of every other language id by id.
export const UI_MESSAGES_EN: Readonly<Record<string, string>> = Object.freeze({
  ...APP_MESSAGES_EN,
  ...CANVAS_MESSAGES_EN,
  ...MEDIA_MESSAGES_EN,
  ...PELKOVERSE_MESSAGES_EN,
  ...PLAN_MESSAGES_EN,
  ...PORTALS_MESSAGES_EN,
  ...SETTINGS_MESSAGES_EN,
  ...WORKSPACE_MESSAGES_EN,
  ...CUSTOM_CSS_CONSENT_MESSAGES_EN,
});
