// English texts of the question asked before a workspace's own style sheet
// is applied for the first time.

export const CUSTOM_CSS_CONSENT_MESSAGES_EN: Readonly<Record<string, string>> = {
  'settings.appearance.custom_css.consent.allow': 'Allow',
  'settings.appearance.custom_css.consent.body':
    'This workspace turns on its own style sheet (.pelko/custom.css), which can change how Pelko looks. Allow it only if you trust where the workspace came from.',
  'settings.appearance.custom_css.consent.deny': 'Don’t allow',
  'settings.appearance.custom_css.consent.note': 'Pelko remembers your answer for this workspace.',
  'settings.appearance.custom_css.consent.title': 'Use this workspace’s custom CSS?',
};
