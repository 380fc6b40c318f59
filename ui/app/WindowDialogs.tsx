/*
 * Shows a window's modal dialogs, each driven by its own store: a caller puts a request there, the
 * dialog renders while it is open, and the answer goes back through the request's callback or the
 * store. Closing a modal counts as an answer too, as cancel, false or null. Most of the state
 * lives in the stores; local state covers the typed text and the folder holders found so far. The
 * folder dialog also works while it waits, trying the blocked operation again until it succeeds or
 * the user cancels.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button } from '../kit/controls/Button';
import { CustomScrollbar } from '../kit/controls/CustomScrollbar';
import { Spinner } from '../kit/controls/Spinner';
import { Modal } from '../kit/controls/Modal';
import {
  useConfirmDialogStore,
  useOptionPickDialogStore,
  usePortalFolderInUseDialogStore,
  usePromptDialogStore,
  type FolderInUseRequest,
} from '../workbench/dialogs/dialogStores';

// The dialogs of a window, mounted once by its root: each shows whatever
// its store asks for and answers the caller.

export function TextInputDialog() {
  const { isOpen, request, validationError, setValidationError, closeDialog } = usePromptDialogStore();
  const [value, setValue] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const initial = request?.initialValue ?? '';
  // Runs on opening and when the initial value changes, so text or an error from an earlier
  // request does not show up in this one.
  useEffect(() => {
    if (!isOpen) return;
    setValue(initial);
    setValidationError(null);
    // The selection waits for a zero timeout so that the initial value has been rendered into the
    // field; selecting at once would act on the old text.
    const timer = setTimeout(() => input.current?.select(), 0);
    return () => clearTimeout(timer);
  }, [isOpen, initial, setValidationError]);
  if (!isOpen || !request) return null;
  const cancel = () => {
    setValue(initial);
    closeDialog();
  };
  // Reached from the form by Enter, with an event whose default page submit is stopped, and from
  // the footer button, which sits outside the form and passes none.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    const trimmed = value.trim();
    // The footer button is disabled for blank text, but Enter in the field still gets here.
    // Validation and onConfirm both receive the trimmed text: "  notes " arrives as "notes".
    if (!trimmed) return setValidationError('Value cannot be empty');
    const message = request.validate?.(trimmed);
    if (message) return setValidationError(message);
    // Confirms before closing, so if onConfirm throws, closeDialog is not reached.
    request.onConfirm(trimmed);
    closeDialog();
  };
  return (
    <Modal
      open
      size="sm"
      ariaLabel={request.title}
      title={request.title}
      modalId="text_input_dialog"
      initialFocusRef={input}
      onClose={cancel}
      footer={
        <>
          <Button variant="ghost" onClick={cancel}>
            Cancel
          </Button>
          <Button variant="primary" disabled={value.trim() === ''} onClick={() => submit()}>
            {request.confirmLabel ?? 'OK'}
          </Button>
        </>
      }
    >
      <form onSubmit={submit}>
        <input
          ref={input}
          className="u-text-input"
          value={value}
          placeholder={request.placeholder}
          onChange={(event) => {
            setValue(event.target.value);
            // An error belongs to the text that was submitted, so the first edit removes it.
            if (validationError) setValidationError(null);
          }}
        />
        {validationError ? (
          <p className="u-field-error" role="alert">
            {validationError}
          </p>
        ) : null}
      </form>
    </Modal>
  );
}

export function ConfirmDialog() {
  const { isOpen, config, answer } = useConfirmDialogStore();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);
  // Tells the caller after the dialog has been rendered, and again if the config is replaced while
  // it is open.
  useEffect(() => {
    if (isOpen) config?.onShown?.();
  }, [isOpen, config]);
  if (!isOpen || !config) return null;
  // Emphasis on cancel makes Cancel the primary button and reverses the row to confirm, secondary,
  // cancel. The emphasized button is therefore last in both orders.
  const cancelFirst = config.emphasis !== 'cancel';
  const cancel = (
    <Button key="cancel" ref={cancelRef} variant={config.emphasis === 'cancel' ? 'primary' : 'ghost'} onClick={() => answer('cancel')}>
      {config.cancelLabel ?? 'Cancel'}
    </Button>
  );
  const confirm = (
    <Button key="confirm" ref={confirmRef} variant={config.emphasis === 'cancel' ? 'ghost' : 'primary'} onClick={() => answer('confirm')}>
      {config.confirmLabel ?? 'Confirm'}
    </Button>
  );
  const secondary = config.secondaryLabel ? (
    <Button key="secondary" variant="ghost" onClick={() => answer('secondary')}>
      {config.secondaryLabel}
    </Button>
  ) : null;
  // Initial focus follows defaultFocus and not emphasis: Confirm gets it unless the config names
  // 'cancel', even when Cancel is the primary button.
  return (
    <Modal
      open
      size="sm"
      ariaLabel={config.title || 'Confirm'}
      title={config.title}
      initialFocusRef={config.defaultFocus === 'cancel' ? cancelRef : confirmRef}
      onClose={() => answer('cancel')}
      footer={cancelFirst ? [cancel, secondary, confirm] : [confirm, secondary, cancel]}
    >
      {config.message ? <p className="confirm-dialog-message">{config.message}</p> : null}
      {config.detail ? <p className="confirm-dialog-detail">{config.detail}</p> : null}
    </Modal>
  );
}

/**
 * Pause before the first attempt, and between the end of a failed attempt and the start of the
 * next.
 */
const RETRY_MS = 2000;

function FolderInUseBody({ config }: { config: FolderInUseRequest }) {
  // Null means the lookup has not answered yet; an empty list means it named nobody. The two show
  // different texts.
  const [holders, setHolders] = useState<string[] | null>(null);
  const resolveWith = usePortalFolderInUseDialogStore((s) => s.resolveWith);
  useEffect(() => {
    let live = true;
    // Starting from a resolved promise lets a synchronous throw in findHolders end like a
    // rejection, in an empty list. Names are made unique and blanks dropped: "Editor", "Editor"
    // and "" become just "Editor".
    const lookUp = () =>
      Promise.resolve()
        .then(() => config.findHolders?.() ?? [])
        .then(
          (list) => live && setHolders([...new Set((list ?? []).map((h) => h.name).filter(Boolean))]),
          () => live && setHolders([]),
        );
    void lookUp();
    let failures = 0;
    let timer: ReturnType<typeof setTimeout>;
    const attempt = async () => {
      let done = false;
      try {
        // Only an exact true counts as success; any other result, or a throw, leads to another
        // try.
        done = (await config.attempt()) === true;
      } catch {
        done = false;
      }
      // The dialog may have gone during the await. Without this check a late result would answer
      // the store after the fact, or start a timer that the cleanup can no longer clear.
      if (!live) return;
      if (done) return resolveWith(true);
      failures += 1;
      // Looks the holders up again after failures 3, 6, 9 and so on, since another app may have
      // taken over the folder meanwhile.
      if (failures % 3 === 0) void lookUp();
      // Scheduled after the attempt has settled, so a slow attempt does not overlap the next one.
      timer = setTimeout(attempt, RETRY_MS);
    };
    timer = setTimeout(attempt, RETRY_MS);
    // Runs on unmount and when the config changes; the new run then starts its failure count from
    // zero.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [config, resolveWith]);
  const noun = config.verb?.noun ?? 'delete';
  return (
    <>
      <p>{`"${config.name}" can't be ${config.verb?.pastParticiple ?? 'deleted'} yet - another app is using its folder.`}</p>
      <p>
        {holders === null
          ? 'Checking which app is using it…'
          : holders.length > 0
            ? `In use by ${holders.join(', ')}. Close this folder there and the ${noun} will finish on its own.`
            : `The app holding it could not be identified (it may be a system process such as antivirus or search indexing). Close any editor or terminal using this folder and the ${noun} will finish on its own.`}
      </p>
      <p className="folder-in-use-wait">
        <Spinner /> Waiting for the folder to be released…
      </p>
    </>
  );
}

/**
 * The body is mounted just while the dialog is open, which ties the retries to it: once the store
 * closes the dialog, the body unmounts and the polling stops.
 */
export function FolderInUseDialog() {
  const { isOpen, config, resolveWith } = usePortalFolderInUseDialogStore();
  const cancelRef = useRef<HTMLButtonElement>(null);
  if (!isOpen || !config) return null;
  return (
    <Modal
      open
      size="sm"
      title="Folder in use"
      ariaLabel="Folder in use"
      initialFocusRef={cancelRef}
      onClose={() => resolveWith(false)}
      footer={
        <Button ref={cancelRef} variant="primary" onClick={() => resolveWith(false)}>
          Cancel
        </Button>
      }
    >
      <FolderInUseBody config={config} />
    </Modal>
  );
}

/**
 * Answers with the chosen option's id, or null when cancelled or closed. A disabled row cannot be
 * picked and shows its reason, if it has one, in place of the description.
 */
export function OptionPickDialog() {
  const { isOpen, config, resolveWith } = useOptionPickDialogStore();
  const cancelRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  if (!isOpen || !config) return null;
  // One option with a cover is enough to widen the dialog for the whole list.
  const covered = config.options.some((o) => o.cover);
  return (
    <Modal
      open
      size={covered ? 'md' : 'sm'}
      title={config.title ?? ''}
      ariaLabel={config.title || 'Choose an option'}
      initialFocusRef={cancelRef}
      onClose={() => resolveWith(null)}
      footer={
        <Button ref={cancelRef} variant="ghost" onClick={() => resolveWith(null)}>
          Cancel
        </Button>
      }
    >
      {config.message ? <p>{config.message}</p> : null}
      {config.options.length === 0 ? (
        <p>{config.emptyMessage ?? 'Nothing to choose from.'}</p>
      ) : (
        <CustomScrollbar scrollTargetRef={listRef} fitContentHeight>
          <div ref={listRef} className="option-pick-list custom-scrollbar-target">
            {config.options.map((option) => (
              <button key={option.id} type="button" className="option-pick-row" disabled={option.disabled} onClick={() => resolveWith(option.id)}>
                {option.cover ? (
                  <span className="option-pick-cover" style={option.cover.style}>
                    {option.cover.videoUrl ? <video src={option.cover.videoUrl} muted preload="metadata" /> : option.cover.imageUrl ? <img src={option.cover.imageUrl} alt="" /> : null}
                  </span>
                ) : null}
                <span className="option-pick-text">
                  <span className="option-pick-label">{option.label}</span>
                  {option.disabled && option.disabledReason ? <span className="option-pick-description">{option.disabledReason}</span> : option.description ? <span className="option-pick-description">{option.description}</span> : null}
                  {!option.disabled && option.meta ? <span className="option-pick-meta">{option.meta}</span> : null}
                </span>
              </button>
            ))}
          </div>
        </CustomScrollbar>
      )}
    </Modal>
  );
}

/**
 * Each dialog returns null while its store has nothing open, so all four can stay mounted
 * together.
 */
export function WindowDialogs() {
  return (
    <>
      <TextInputDialog />
      <ConfirmDialog />
      <FolderInUseDialog />
      <OptionPickDialog />
    </>
  );
}
