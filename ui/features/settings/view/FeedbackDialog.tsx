import { useEffect, useRef, useState } from 'react';
import type { FeedbackType } from '../../../../common/contracts/support';
import { submitFeedback } from '../../../data/api/supportApi';
import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { AutosizeTextarea } from '../../../kit/controls/AutosizeTextarea';
import { Button } from '../../../kit/controls/Button';
import { DismissPriority } from '../../../kit/controls/dismissStack';
import { Modal } from '../../../kit/controls/Modal';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { useToastStore } from '../../../kit/controls/toastStore';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { buildFeedbackSubmission, FEEDBACK_SUBJECT_MAX, FEEDBACK_TYPES, feedbackDraftProblems, useFeedbackDialogStore } from '../model/feedbackDialog';
import './feedbackDialog.css';

// The window's feedback dialog: what kind of feedback, a title and the
// person's words, sent to the support intake through the main process. A
// failed send keeps everything typed and shows why; nothing closes the
// dialog while a send is under way.

const TYPE_KEYS: Record<FeedbackType, { label: string; words: string; placeholder: string }> = {
  bug: { label: 'issue.feedback.type.bug', words: 'issue.feedback.bug.primary_label', placeholder: 'issue.feedback.bug.primary_placeholder' },
  feature_request: {
    label: 'issue.feedback.type.feature_request',
    words: 'issue.feedback.feature.primary_label',
    placeholder: 'issue.feedback.feature.primary_placeholder',
  },
  general_feedback: {
    label: 'issue.feedback.type.general_feedback',
    words: 'issue.feedback.general.primary_label',
    placeholder: 'issue.feedback.general.primary_placeholder',
  },
};

export function FeedbackDialog() {
  const isOpen = useFeedbackDialogStore((s) => s.isOpen);
  const closeDialog = useFeedbackDialogStore((s) => s.closeDialog);
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const [type, setType] = useState<FeedbackType>('bug');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  const [sendError, setSendError] = useState<string | null>(null);
  const titleRef = useRef<HTMLInputElement>(null);

  // Every opening starts afresh: nothing typed survives a close.
  useEffect(() => {
    if (!isOpen) return;
    setType('bug');
    setTitle('');
    setBody('');
    setSending(false);
    setSendError(null);
  }, [isOpen]);

  const draft = { type, title, body };
  const { sendable, problems } = feedbackDraftProblems(draft);
  const close = () => {
    if (!sending) closeDialog();
  };

  async function send(): Promise<void> {
    if (!sendable || sending) return;
    setSending(true);
    setSendError(null);
    const toast = useToastStore.getState().showToast;
    try {
      const result = await submitFeedback(buildFeedbackSubmission(draft));
      if (result.ok) {
        toast({ type: 'success', message: t('issue.feedback.toast.sent') });
        closeDialog();
      } else {
        setSendError(result.message);
        toast({ type: 'error', message: result.message });
      }
    } catch (err) {
      const message = err instanceof Error ? err.message : t('issue.feedback.toast.delivery_failed');
      setSendError(message);
      toast({ type: 'error', message });
    } finally {
      setSending(false);
    }
  }

  const keys = TYPE_KEYS[type];
  return (
    <Modal
      open={isOpen}
      size="md"
      modalId="feedback_dialog"
      dismissPriority={DismissPriority.OVERLAY}
      ariaLabel={t('issue.feedback.title')}
      title={t('issue.feedback.title')}
      initialFocusRef={titleRef}
      onClose={close}
      footer={
        <>
          <Button variant="ghost" onClick={close} disabled={sending}>
            {t('issue.feedback.cancel')}
          </Button>
          <Button variant="primary" onClick={() => void send()} disabled={!sendable || sending}>
            {sending ? t('issue.feedback.sending') : t('issue.feedback.send')}
          </Button>
        </>
      }
    >
      <div className="feedback-dialog">
        <p className="feedback-dialog-subtitle">{t('issue.feedback.subtitle')}</p>
        <div className="feedback-dialog-section">
          <div className="feedback-dialog-label">{t('issue.feedback.section.type')}</div>
          <SegmentedControl
            ariaLabel={t('issue.feedback.aria.feedback_type')}
            value={type}
            options={FEEDBACK_TYPES.map((value) => ({ value, content: t(TYPE_KEYS[value].label) }))}
            onChange={(value) => setType(value as FeedbackType)}
          />
        </div>
        <label className="feedback-dialog-section">
          <span className="feedback-dialog-label">{t('issue.feedback.field.title')}</span>
          <input
            ref={titleRef}
            className="u-text-input"
            value={title}
            spellCheck
            aria-invalid={problems.includes('title_limit')}
            placeholder={t('issue.feedback.placeholder.short_summary')}
            onChange={(event) => setTitle(event.target.value)}
          />
          {problems.includes('title_limit') ? (
            <span className="u-field-error" role="alert">
              {translateFormat('issue.feedback.error.title_limit', locale, { max: FEEDBACK_SUBJECT_MAX })}
            </span>
          ) : null}
        </label>
        <label className="feedback-dialog-section">
          <span className="feedback-dialog-label">{t(keys.words)}</span>
          <AutosizeTextarea
            className="u-text-input feedback-dialog-words"
            value={body}
            minRows={5}
            maxRows={14}
            spellCheck
            aria-invalid={problems.includes('body_too_long')}
            placeholder={t(keys.placeholder)}
            onChange={(event) => setBody(event.target.value)}
          />
          {problems.includes('body_too_long') ? (
            <span className="u-field-error" role="alert">
              {t('issue.feedback.error.body_too_long')}
            </span>
          ) : null}
        </label>
        {sendError ? (
          <p className="u-field-error feedback-dialog-send-error" role="alert">
            {sendError}
          </p>
        ) : null}
      </div>
    </Modal>
  );
}
