/*
 * Holds the open state of the feedback dialog and turns a filled form into the subject, body, copy
 * text and submission of a report. The type's entry in the config table decides the labels, the
 * optional blocks and whether diagnostics are listed. Subject and body are built first;
 * feedbackLimits then measures them along with the raw fields, and canSendFeedback combines the
 * result with the blank checks and the sending and demo flags. The operating system label is
 * worked out separately and reaches the body only through the facts passed in.
 */
import { create } from 'zustand';
import type { FeedbackSubmission, FeedbackType } from '../../../../common/contracts/support';
import { feedbackAreaLabel, type FeedbackArea } from './relatedArea';

// The feedback dialog's store and the texts a report leaves the window as.
// Subject and body are always English, whatever the window's language, so
// that every report reaches the support team in one language.

export interface FeedbackDialogState {
  isOpen: boolean;
  /** The moment of the last opening (ISO 8601), null while closed; the report's timestamp. */
  openedAtIso: string | null;
  openDialog(): void;
  closeDialog(): void;
}

export const useFeedbackDialogStore = create<FeedbackDialogState>()((set) => ({
  isOpen: false,
  openedAtIso: null,
  // Both fields change in one set, so a subscriber never sees an open dialog without its moment.
  // Opening again while open replaces the moment.
  openDialog: () => set({ isOpen: true, openedAtIso: new Date().toISOString() }),
  closeDialog: () => set({ isOpen: false, openedAtIso: null }),
}));

/**
 * The Record below makes the compiler ask for a config entry per type, but a type left out of this
 * list compiles without complaint.
 */
export const FEEDBACK_TYPES: readonly FeedbackType[] = ['bug', 'feature_request', 'general_feedback'];
export const FEEDBACK_SUBJECT_MAX = 200;
export const FEEDBACK_BODY_MAX = 20_000;
export const FEEDBACK_FIELD_MAX = 4500;
export const FEEDBACK_COUNTER_MARGIN = 20;

export interface FeedbackTypeConfig {
  label: string;
  subjectLabel: string;
  primaryLabel: string;
  primaryPlaceholder: string;
  secondaryLabel?: string;
  /**
   * Takes the place of secondaryLabel in the body; without it the body uses secondaryLabel. It has
   * no effect when secondaryLabel is missing, since the whole block is then skipped.
   */
  secondaryBodyLabel?: string;
  secondaryPlaceholder?: string;
  tertiaryLabel?: string;
  tertiaryPlaceholder?: string;
  diagnosticsEnabled: boolean;
}

export const FEEDBACK_TYPE_CONFIG: Record<FeedbackType, FeedbackTypeConfig> = {
  bug: {
    label: 'Bug',
    subjectLabel: 'Bug',
    primaryLabel: 'What happened?',
    primaryPlaceholder: 'Describe the problem you ran into.',
    secondaryLabel: 'Steps to reproduce',
    secondaryPlaceholder: 'Optional',
    tertiaryLabel: 'What did you expect?',
    tertiaryPlaceholder: 'Optional',
    diagnosticsEnabled: true,
  },
  feature_request: {
    label: 'Feature request',
    subjectLabel: 'Feature Request',
    primaryLabel: 'What would you like to see?',
    primaryPlaceholder: 'Describe the feature or improvement you want.',
    secondaryLabel: 'Why would this help?',
    secondaryPlaceholder: 'Explain the value or use case.',
    tertiaryLabel: 'Current workaround',
    tertiaryPlaceholder: 'Optional',
    diagnosticsEnabled: false,
  },
  general_feedback: {
    label: 'General feedback',
    subjectLabel: 'Feedback',
    primaryLabel: 'Feedback',
    primaryPlaceholder: 'Share what you think.',
    secondaryLabel: 'Optional context / what prompted this',
    secondaryBodyLabel: 'Context',
    secondaryPlaceholder: 'Optional',
    diagnosticsEnabled: false,
  },
};

/** Line feeds for carriage-return pairs, without surrounding whitespace. */
export function normalizeFeedbackText(text: string | undefined | null): string {
  return (text ?? '').replace(/\r\n/g, '\n').trim();
}

/** "Label:" over the value, or over the fallback when the value is blank. */
export function formatFeedbackBlock(label: string, value: string | undefined | null, fallback = 'Not provided'): string {
  return `${label}:\n${normalizeFeedbackText(value) || fallback}`;
}

/** "[Pelko Bug] Save fails", or "[Pelko Bug] Untitled feedback" for a blank title. */
export function buildFeedbackSubject(type: FeedbackType, title: string): string {
  return `[Pelko ${FEEDBACK_TYPE_CONFIG[type].subjectLabel}] ${normalizeFeedbackText(title) || 'Untitled feedback'}`;
}

export interface FeedbackForm {
  type: FeedbackType;
  title: string;
  primaryText: string;
  secondaryText?: string;
  tertiaryText?: string;
  relatedArea: FeedbackArea | null;
}

export interface FeedbackDiagnostics {
  includeAppVersion: boolean;
  includeOperatingSystem: boolean;
}

export interface FeedbackFacts {
  appVersion: string;
  operatingSystem: string;
  /** The moment the dialog opened; the current time when absent. */
  timestampIso?: string | null;
}

export function buildFeedbackBody(form: FeedbackForm, diagnostics: FeedbackDiagnostics, facts: FeedbackFacts): string {
  const config = FEEDBACK_TYPE_CONFIG[form.type];
  const timestamp = facts.timestampIso || new Date().toISOString();
  const lines: string[] = [formatFeedbackBlock('Type', config.label, config.label), ''];
  // An area without a label is reported as Other; a null area gets no block at all.
  if (form.relatedArea) lines.push(formatFeedbackBlock('Related area', feedbackAreaLabel(form.relatedArea) ?? 'Other', 'Other'), '');
  lines.push(formatFeedbackBlock('Title', form.title, 'Untitled feedback'), '');
  // No blank line is added after this block: the optional blocks bring their own in front, so a
  // skipped one leaves no double gap before the dashes.
  lines.push(formatFeedbackBlock(config.primaryLabel, form.primaryText));
  if (config.secondaryLabel) lines.push('', formatFeedbackBlock(config.secondaryBodyLabel ?? config.secondaryLabel, form.secondaryText));
  if (config.tertiaryLabel) lines.push('', formatFeedbackBlock(config.tertiaryLabel, form.tertiaryText));
  lines.push('', '---', '');
  if (config.diagnosticsEnabled) {
    lines.push('Included diagnostics:');
    const included: string[] = [];
    if (diagnostics.includeAppVersion && facts.appVersion) included.push(`- App version: ${facts.appVersion}`);
    if (diagnostics.includeOperatingSystem) included.push(`- Operating system: ${facts.operatingSystem}`);
    lines.push(...(included.length ? included : ['- None']), `- Timestamp: ${timestamp}`);
  } else {
    lines.push(formatFeedbackBlock('Timestamp', timestamp, timestamp));
  }
  return lines.join('\n');
}

/** What Copy writes and the preview shows. */
export function buildFeedbackCopyText(subject: string, body: string): string {
  return ['Subject:', subject, '', 'Body:', body].join('\n');
}

export function buildFeedbackSubmission(form: FeedbackForm, subject: string, body: string): FeedbackSubmission {
  // Only the ends are trimmed. The subject has its \r\n pairs turned into \n, while the title sent
  // here keeps them.
  return { feedbackType: form.type, title: form.title.trim(), subject, body };
}

export type FeedbackField = 'primary' | 'secondary' | 'tertiary';

export interface FeedbackLimits {
  subjectOver: boolean;
  bodyOver: boolean;
  fieldsOver: Record<FeedbackField, boolean>;
}

/**
 * Fields are measured as typed, spaces at the ends included, while subject and body are measured
 * as built, with trimmed values and labels. A length equal to the limit passes: 4500 is within,
 * 4501 is over.
 */
export function feedbackLimits(form: FeedbackForm, subject: string, body: string): FeedbackLimits {
  return {
    subjectOver: subject.length > FEEDBACK_SUBJECT_MAX,
    bodyOver: body.length > FEEDBACK_BODY_MAX,
    fieldsOver: {
      primary: form.primaryText.length > FEEDBACK_FIELD_MAX,
      secondary: (form.secondaryText ?? '').length > FEEDBACK_FIELD_MAX,
      tertiary: (form.tertiaryText ?? '').length > FEEDBACK_FIELD_MAX,
    },
  };
}

/** Nothing is cut to fit: a report over a limit stays as typed and cannot be sent. */
export function canSendFeedback(form: FeedbackForm, limits: FeedbackLimits, state: { sending: boolean; demo: boolean }): boolean {
  // A blank title or main text must be caught here, because the builders turn them into Untitled
  // feedback and Not provided, and the limits would pass.
  return (
    form.title.trim() !== '' &&
    form.primaryText.trim() !== '' &&
    !state.sending &&
    !state.demo &&
    !limits.subjectOver &&
    !limits.bodyOver &&
    !Object.values(limits.fieldsOver).some(Boolean)
  );
}

export type CounterState = 'hidden' | 'warning' | 'over';

export function counterState(length: number, max: number): CounterState {
  if (length > max) return 'over';
  return length >= max - FEEDBACK_COUNTER_MARGIN ? 'warning' : 'hidden';
}

// The operating system as the report names it.

interface NavigatorLike {
  platform?: string;
  userAgent?: string;
  userAgentData?: { platform?: string; getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }> };
}

function platformFamily(nav: NavigatorLike | undefined): 'mac' | 'win' | 'linux' {
  if (!nav) return 'linux';
  // The user agent is added so that a navigator without a platform can still be placed. mac is
  // looked for before win, and text matching neither counts as linux, as does a missing navigator.
  const text = `${nav.userAgentData?.platform ?? nav.platform ?? ''} ${nav.userAgent ?? ''}`.toLowerCase();
  return text.includes('mac') ? 'mac' : text.includes('win') ? 'win' : 'linux';
}

const currentNavigator = (): NavigatorLike | undefined => (typeof navigator === 'undefined' ? undefined : (navigator as NavigatorLike));

export function quickOperatingSystemLabel(nav: NavigatorLike | undefined = currentNavigator()): string {
  return { mac: 'macOS', win: 'Windows', linux: 'Linux' }[platformFamily(nav)];
}

export function windowsLabelFromPlatformVersion(version: string): string | null {
  const parts = version.split('.').map((part) => parseInt(part, 10));
  const major = Number.isFinite(parts[0]) ? parts[0] : 0;
  const build = Number.isFinite(parts[2]) ? parts[2] : 0;
  // Windows 11 is told by a major of 13 or more, or by major 10 with build 22000 or later: 15.0.0
  // and 10.0.22631 qualify, 10.0.19045 is Windows 10, and 0.3.0 gives null so that the caller can
  // fall back.
  if (major >= 13 || (major === 10 && build >= 22000)) return 'Windows 11';
  return major === 10 ? 'Windows 10' : null;
}

export async function detectOperatingSystemLabel(nav: NavigatorLike | undefined = currentNavigator()): Promise<string> {
  const family = platformFamily(nav);
  if (family !== 'win') return family === 'mac' ? 'macOS' : 'Linux';
  const agent = nav?.userAgent ?? '';
  if (/windows 11/i.test(agent)) return 'Windows 11';
  const ask = nav?.userAgentData?.getHighEntropyValues;
  if (ask) {
    try {
      // The method was taken off its object, so call hands the object back as this; the browser's
      // own method throws without it, and the catch would hide that behind the coarser label.
      const version = (await ask.call(nav!.userAgentData, ['platformVersion'])).platformVersion?.trim();
      const label = version ? windowsLabelFromPlatformVersion(version) : null;
      if (label) return label;
    } catch {
      // the coarser label below serves
    }
  }
  // Reached when the browser offers no version, refuses, or gives one without a label: Windows NT
  // 6.3 in the agent gives Windows (NT 6.3), and no NT number gives plain Windows.
  const nt = /windows nt (\d+\.\d+)/i.exec(agent);
  return nt ? `Windows (NT ${nt[1]})` : 'Windows';
}
