/*
 * Turns the person's drafts into a bug report, feature request or general feedback, and sends or
 * copies it. A store says whether the dialog is open; the form is local state that an effect
 * resets whenever isOpen turns true. On each render the current type's draft becomes a form, and
 * subject, body, limits and sendability are derived from it in that order, so counters, preview,
 * Copy and Send share the same values. Sending closes the dialog on success and otherwise leaves
 * it open with the error.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { FeedbackType } from '../../../../common/contracts/support';
import { submitFeedback } from '../../../data/api/supportApi';
import { isWebDemoMode } from '../../../data/bridge/webDemoMode';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { AutosizeTextarea } from '../../../kit/controls/AutosizeTextarea';
import { Button } from '../../../kit/controls/Button';
import { DismissPriority } from '../../../kit/controls/dismissStack';
import { LabeledCheckbox } from '../../../kit/controls/formControls';
import { Modal } from '../../../kit/controls/Modal';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { useToastStore } from '../../../kit/controls/toastStore';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import { BoltIcon, CopyIcon, SparklesIcon } from '../../../kit/icons/iconSet';
import { ChatBubbleIcon } from '../../../kit/icons/settingsIcons';
import { ArrowRightIcon, ChevronDownIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { DEMO_VERSION } from '../../../workbench/windowScope';
import {
  buildFeedbackBody,
  buildFeedbackCopyText,
  buildFeedbackSubject,
  buildFeedbackSubmission,
  canSendFeedback,
  counterState,
  detectOperatingSystemLabel,
  FEEDBACK_FIELD_MAX,
  FEEDBACK_SUBJECT_MAX,
  FEEDBACK_TYPE_CONFIG,
  FEEDBACK_TYPES,
  feedbackLimits,
  quickOperatingSystemLabel,
  useFeedbackDialogStore,
  type FeedbackDiagnostics,
  type FeedbackField,
  type FeedbackForm,
} from '../model/feedbackDialog';
import { activeTabForFeedback, feedbackAreaForTab, type FeedbackArea } from '../model/relatedArea';
import { copyText } from './clipboardCopy';
import { RelatedAreaCombobox } from './feedback/RelatedAreaCombobox';
import { useHeightTransition } from './feedback/useHeightTransition';
import './feedbackDialog.css';

// The window's Report-an-issue dialog: what kind of report, the area it is
// about, a title and the person's words, the diagnostics it carries and a
// preview of exactly what leaves the window. Send hands it to the main
// process; Copy puts the same text on the clipboard. A failed send keeps
// every word and says why; nothing closes the dialog while a send runs.

const TYPE_PREFIX: Record<FeedbackType, string> = { bug: 'bug', feature_request: 'feature', general_feedback: 'general' };
/**
 * Being a Record over FeedbackType, this table and the prefix table above stop compiling if a type
 * is added without an entry.
 */
const TYPE_ICONS: Record<FeedbackType, typeof BoltIcon> = { bug: BoltIcon, feature_request: SparklesIcon, general_feedback: ChatBubbleIcon };
/**
 * Starting heights in rows. The field renderer makes one exception: the secondary field of general
 * feedback gets 3 rows instead of 4.
 */
const FIELD_ROWS: Record<FeedbackField, number> = { primary: 5, secondary: 4, tertiary: 3 };

/**
 * One draft per type, each with the same four texts, so switching type never overwrites what was
 * typed under another. A type that lacks a secondary or tertiary field still has the slot, and it
 * stays empty.
 */
type Drafts = Record<FeedbackType, { title: string; primary: string; secondary: string; tertiary: string }>;
/**
 * Shared by the first render and by each reset, so it must never be changed in place; edit copies
 * the objects it touches.
 */
const EMPTY_DRAFTS: Drafts = {
  bug: { title: '', primary: '', secondary: '', tertiary: '' },
  feature_request: { title: '', primary: '', secondary: '', tertiary: '' },
  general_feedback: { title: '', primary: '', secondary: '', tertiary: '' },
};

/**
 * Renders nothing while counterState says 'hidden', so a short text shows no count. 'warning' gets
 * the orange class and the remaining state the over-limit one. The caller chooses what is
 * measured: the title row passes the length of the whole subject, not of the title.
 */
function CharacterCounter({ length, max }: { length: number; max: number }) {
  const state = counterState(length, max);
  if (state === 'hidden') return null;
  return (
    <span className={joinClassNames('issue-report-counter', state === 'warning' ? 'is-orange-zone' : 'is-over-limit')} aria-live="polite">
      {length} / {max}
    </span>
  );
}

export function FeedbackDialog() {
  const isOpen = useFeedbackDialogStore((s) => s.isOpen);
  // The report's timestamp is the moment of opening, not of sending. It therefore stays fixed
  // while the person types, and the previewed text does not drift from the text sent.
  const openedAtIso = useFeedbackDialogStore((s) => s.openedAtIso);
  const closeDialog = useFeedbackDialogStore((s) => s.closeDialog);
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const [type, setType] = useState<FeedbackType>('bug');
  const [drafts, setDrafts] = useState<Drafts>(EMPTY_DRAFTS);
  const [area, setArea] = useState<FeedbackArea | null>(null);
  // Kept apart from area so the hint can still name the suggested area after the person has picked
  // another or cleared the choice.
  const [suggestion, setSuggestion] = useState<FeedbackArea | null>(null);
  const [diagnostics, setDiagnostics] = useState<FeedbackDiagnostics>({ includeAppVersion: true, includeOperatingSystem: true });
  // A label that is available at once fills the first render; the opening effect later replaces it
  // with the detected one.
  const [osLabel, setOsLabel] = useState(() => quickOperatingSystemLabel());
  const [sending, setSending] = useState(false);
  const [previewOpen, setPreviewOpen] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const titleRef = useRef<HTMLTextAreaElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const sendErrorRef = useRef<HTMLParagraphElement>(null);
  // In the web demo the form can be filled in, previewed and copied, while the send button carries
  // its own demo label.
  const demo = isWebDemoMode();

  // Every opening starts afresh, with the area of the tab the person was in.
  useEffect(() => {
    // Closing resets nothing, so the old values stay in state until the next opening replaces
    // them.
    if (!isOpen) return;
    // Read once per opening. The same value becomes both suggestion and selection, so the dialog
    // starts with the suggested area chosen, or with none if the tab gives none.
    const suggested = feedbackAreaForTab(activeTabForFeedback());
    setType('bug');
    setDrafts(EMPTY_DRAFTS);
    setSuggestion(suggested);
    setArea(suggested);
    setDiagnostics({ includeAppVersion: true, includeOperatingSystem: true });
    setSending(false);
    setPreviewOpen(false);
    setSendError(null);
    setOsLabel(quickOperatingSystemLabel());
    // Detection may finish after the dialog has closed or been reopened. Each run of the effect
    // has its own flag, which its cleanup clears, so a late answer from an earlier opening cannot
    // overwrite the label.
    let live = true;
    void detectOperatingSystemLabel().then((label) => {
      if (live) setOsLabel(label);
    });
    return () => {
      live = false;
    };
  }, [isOpen]);

  const config = FEEDBACK_TYPE_CONFIG[type];
  const draft = drafts[type];
  // The list names state that changes how much the dialog shows: the type swaps fields, the
  // preview and the send error add blocks, and the diagnostics, system label and area alter the
  // previewed text. State that adds or removes a block of its own belongs here too.
  useHeightTransition(contentRef, isOpen, [
    type,
    previewOpen,
    diagnostics.includeAppVersion,
    diagnostics.includeOperatingSystem,
    sendError,
    drafts.bug.title,
    drafts.feature_request.title,
    drafts.general_feedback.title,
    osLabel,
    locale,
    area,
  ]);
  // A field the current type has no label for is passed as undefined, matching the field renderer,
  // which draws nothing in that case. What is built and sent is thus limited to fields the person
  // can see.
  const form: FeedbackForm = {
    type,
    title: draft.title,
    primaryText: draft.primary,
    secondaryText: config.secondaryLabel ? draft.secondary : undefined,
    tertiaryText: config.tertiaryLabel ? draft.tertiary : undefined,
    relatedArea: area,
  };
  // The subject carries a prefix for the type, and that prefix counts towards the limit. For a
  // bug, '[Pelko Bug] ' takes 12 of the 200 characters, so 188 remain for the title.
  const subject = useMemo(() => buildFeedbackSubject(type, draft.title), [type, draft.title]);
  // form is a new object on each render, so listing it would rebuild the body every time. Its
  // contents come from type, draft and area, which are listed instead; a value added to form from
  // elsewhere must be added here too. draft works as a dependency because edit replaces the object
  // of the type being edited.
  const body = useMemo(
    () => buildFeedbackBody(form, diagnostics, { appVersion: DEMO_VERSION, operatingSystem: osLabel, timestampIso: openedAtIso }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [type, draft, area, diagnostics, osLabel, openedAtIso],
  );
  // A failed send says why where the person can see it, below a long form.
  useEffect(() => {
    // send clears the error before it tries again, so the same message twice in a row passes
    // through null and scrolls into view again. The optional call covers environments whose
    // elements have no scrollIntoView, such as jsdom.
    if (sendError) sendErrorRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [sendError]);
  // The preview shows this string and Copy writes it, so the two cannot differ.
  const copyTextValue = useMemo(() => buildFeedbackCopyText(subject, body), [subject, body]);
  // Subject, body and single fields are judged separately: a report can have each field within its
  // own limit and still be too long as a whole, which has its own message at the foot of the form.
  const limits = feedbackLimits(form, subject, body);
  // Decides both the button's disabled state and the guard in send. Blank words or a blank title
  // make it false without an error text, as do a running send and the demo.
  const sendable = canSendFeedback(form, limits, { sending, demo });

  // Writes to the draft of the type on screen and leaves the other two objects as they are. With
  // 'bug' selected, edit('title', 'Crash') changes drafts.bug.title alone. The updater form builds
  // on the latest drafts, so edits that follow closely do not undo one another.
  const edit = (field: keyof Drafts[FeedbackType], value: string) => setDrafts((d) => ({ ...d, [type]: { ...d[type], [field]: value } }));
  // The way out for Cancel and for the modal's own close requests. It ignores them during a send,
  // so the outcome is shown in the dialog that asked for it.
  const close = () => {
    if (!sending) closeDialog();
  };
  // Reads the store at the moment of use instead of subscribing, so a toast appearing elsewhere
  // does not render the dialog again.
  const toast = (kind: 'success' | 'error', message: string) => useToastStore.getState().showToast({ type: kind, message });

  // Failures arrive in two ways: a resolved result with ok false, or a rejection. Both end with
  // the message in the dialog and in a toast, and neither touches the drafts, so the person can
  // simply press Send again.
  async function send(): Promise<void> {
    if (!sendable) return;
    setSending(true);
    setSendError(null);
    try {
      // Receives the subject and body already derived for this render, so the text submitted is
      // the text the preview showed.
      const result = await submitFeedback(buildFeedbackSubmission(form, subject, body));
      if (result.ok) {
        toast('success', t('issue.feedback.toast.sent'));
        // Goes to the store directly, because close would refuse: sending is still true until the
        // finally block.
        closeDialog();
      } else {
        setSendError(result.message);
        toast('error', result.message);
      }
    } catch (err) {
      // Something thrown that is not an Error has no dependable message, so the translated general
      // text is used.
      const message = err instanceof Error ? err.message : t('issue.feedback.toast.delivery_failed');
      setSendError(message);
      toast('error', message);
    } finally {
      // Runs on success, refusal and rejection alike; without it the buttons would stay disabled
      // and close would keep refusing.
      setSending(false);
    }
  }

  // Asks for less than send: a report that is unfinished, over a limit or written in the demo can
  // still be copied. A copy that fails is told apart by the returned flag and shown as an error
  // toast.
  async function copy(): Promise<void> {
    if (sending) return;
    const copied = await copyText(copyTextValue);
    toast(copied ? 'success' : 'error', t(copied ? 'issue.feedback.toast.copied' : 'issue.feedback.toast.copy_failed'));
  }

  // The label passed in decides just whether the field exists; the words shown come from the
  // string table. For a feature request's primary field the key starts
  // 'issue.feedback.feature.primary', because TYPE_PREFIX shortens the type's name.
  const field = (which: FeedbackField, label: string | undefined): ReactNode => {
    if (!label) return null;
    const key = `issue.feedback.${TYPE_PREFIX[type]}.${which}`;
    const value = draft[which];
    // Over the limit the text is kept and marked, not cut. The error's id is tied to the textarea
    // by aria-describedby while the error is shown, so a screen reader can connect the two.
    const over = limits.fieldsOver[which];
    const errorId = `issue-report-${which}-error`;
    // The type is part of the key, so switching type mounts a new textarea instead of handing the
    // old one another draft's text along with its cursor and undo history.
    return (
      <label className="feedback-dialog-section" key={`${type}-${which}`}>
        <span className="issue-report-label-row">
          <span className="feedback-dialog-label">{t(`${key}_label`)}</span>
          <CharacterCounter length={value.length} max={FEEDBACK_FIELD_MAX} />
        </span>
        <AutosizeTextarea
          className="u-text-input feedback-dialog-words"
          value={value}
          rows={type === 'general_feedback' && which === 'secondary' ? 3 : FIELD_ROWS[which]}
          minRows={type === 'general_feedback' && which === 'secondary' ? 3 : FIELD_ROWS[which]}
          maxRows={14}
          spellCheck
          aria-invalid={over}
          aria-describedby={over ? errorId : undefined}
          placeholder={t(`${key}_placeholder`)}
          onChange={(event) => edit(which, event.target.value)}
        />
        {over ? (
          <span className="u-field-error" id={errorId} role="alert">
            {t('issue.feedback.error.field_limit')}
          </span>
        ) : null}
      </label>
    );
  };

  const SendIcon = ArrowRightIcon;
  return (
    <Modal
      open={isOpen}
      size="md"
      modalId="feedback_dialog"
      dismissPriority={DismissPriority.OVERLAY}
      ariaLabel={t('issue.feedback.title')}
      title={t('issue.feedback.title')}
      initialFocusRef={titleRef}
      closeOnBackdrop={false}
      onClose={close}
      footer={
        <>
          <Button variant="ghost" onClick={close} disabled={sending}>
            {t('issue.feedback.cancel')}
          </Button>
          <Button variant="secondary" onClick={() => void copy()} disabled={sending}>
            <CopyIcon size={14} {...ICON_DEFAULTS} /> {t('issue.feedback.copy')}
          </Button>
          <Button variant="primary" onClick={() => void send()} disabled={!sendable}>
            <SendIcon size={14} {...ICON_DEFAULTS} /> {sending ? t('issue.feedback.sending') : demo ? t('issue.feedback.send_disabled_demo') : t('issue.feedback.send')}
          </Button>
        </>
      }
    >
      <div className="feedback-dialog issue-report-dialog" ref={contentRef}>
        <p className="feedback-dialog-subtitle">{t('issue.feedback.subtitle')}</p>
        <div className="feedback-dialog-section">
          <div className="feedback-dialog-label">{t('issue.feedback.section.type')}</div>
          <SegmentedControl
            ariaLabel={t('issue.feedback.aria.feedback_type')}
            value={type}
            options={FEEDBACK_TYPES.map((value) => {
              // The capitalised local name matters: JSX treats a lower-case tag as an HTML
              // element, not as a component.
              const Icon = TYPE_ICONS[value];
              return {
                value,
                content: (
                  <span className="issue-report-type-option">
                    <Icon size={14} {...ICON_DEFAULTS} /> {t(`issue.feedback.type.${value}`)}
                  </span>
                ),
              };
            })}
            onChange={(value) => {
              // Picking the type already selected changes nothing.
              if (value !== type) setType(value as FeedbackType);
            }}
          />
        </div>
        <div className="feedback-dialog-section issue-report-related-area">
          <span className="issue-report-label-row">
            <span className="feedback-dialog-label">{t('issue.feedback.section.related_area')}</span>
            <span className="issue-report-optional-badge">{t('issue.feedback.related_area.optional_badge')}</span>
          </span>
          <span className="issue-report-helper">{t('issue.feedback.related_area.helper')}</span>
          {suggestion ? (
            <span className="issue-report-helper issue-report-hint">
              {area === suggestion
                ? t('issue.feedback.related_area.changeable_hint')
                : translateFormat('issue.feedback.related_area.suggested', locale, { area: t(`issue.feedback.area.${suggestion}`) })}
            </span>
          ) : null}
          <RelatedAreaCombobox value={area} onChange={setArea} uiLocale={locale} ariaLabel={t('issue.feedback.aria.related_area')} />
        </div>
        <label className="feedback-dialog-section">
          <span className="issue-report-label-row">
            <span className="feedback-dialog-label">{t('issue.feedback.field.title')}</span>
            <CharacterCounter length={subject.length} max={FEEDBACK_SUBJECT_MAX} />
          </span>
          <AutosizeTextarea
            key={`${type}-title`}
            ref={titleRef}
            className="u-text-input feedback-dialog-words issue-report-title"
            value={draft.title}
            rows={1}
            minRows={1}
            maxRows={4}
            spellCheck
            aria-invalid={limits.subjectOver}
            aria-describedby={limits.subjectOver ? 'issue-report-title-error' : undefined}
            placeholder={t('issue.feedback.placeholder.short_summary')}
            onKeyDown={(event) => {
              // The title uses a textarea so that a long one can wrap, up to 4 rows. A plain Enter
              // is swallowed to keep it from adding a line, while Shift+Enter still reaches the
              // textarea.
              if (event.key === 'Enter' && !event.shiftKey) event.preventDefault();
            }}
            onChange={(event) => edit('title', event.target.value)}
          />
          {limits.subjectOver ? (
            <span className="u-field-error" id="issue-report-title-error" role="alert">
              {translateFormat('issue.feedback.error.title_limit', locale, { max: FEEDBACK_SUBJECT_MAX })}
            </span>
          ) : null}
        </label>
        {field('primary', config.primaryLabel)}
        {field('secondary', config.secondaryLabel)}
        {field('tertiary', config.tertiaryLabel)}
        {config.diagnosticsEnabled ? (
          <div className="feedback-dialog-section issue-report-diagnostics">
            <div className="feedback-dialog-label">{t('issue.feedback.section.diagnostics')}</div>
            <LabeledCheckbox
              clickTargetOnly
              checked={diagnostics.includeAppVersion}
              onChange={(event) => setDiagnostics((d) => ({ ...d, includeAppVersion: event.target.checked }))}
            >
              {t('issue.feedback.diagnostics.app_version')}
            </LabeledCheckbox>
            <LabeledCheckbox
              clickTargetOnly
              checked={diagnostics.includeOperatingSystem}
              onChange={(event) => setDiagnostics((d) => ({ ...d, includeOperatingSystem: event.target.checked }))}
            >
              {t('issue.feedback.diagnostics.os')}
            </LabeledCheckbox>
            <span className="issue-report-helper">{t('issue.feedback.diagnostics.helper')}</span>
          </div>
        ) : null}
        <div className="feedback-dialog-section issue-report-preview">
          <button type="button" className="issue-report-preview-toggle" aria-expanded={previewOpen} onClick={() => setPreviewOpen((o) => !o)}>
            {previewOpen ? <ChevronDownIcon size={14} {...ICON_DEFAULTS} /> : <ChevronRightIcon size={14} {...ICON_DEFAULTS} />}
            {t('issue.feedback.preview.toggle')}
          </button>
          {previewOpen ? (
            <div className="issue-report-preview-scroll">
              <pre className="issue-report-preview-text" aria-label={t('issue.feedback.preview.toggle')}>
                {copyTextValue}
              </pre>
            </div>
          ) : null}
        </div>
        {limits.bodyOver ? (
          <p className="u-field-error" role="alert">
            {t('issue.feedback.error.body_too_long')}
          </p>
        ) : null}
        {sendError ? (
          <p ref={sendErrorRef} className="u-field-error feedback-dialog-send-error" role="alert">
            {sendError}
          </p>
        ) : null}
      </div>
    </Modal>
  );
}
