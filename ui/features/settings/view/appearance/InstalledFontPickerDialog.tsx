/*
 * Presents a dialog for choosing one installed font family. Each opening clears the former state,
 * preselects the given family and asks the desktop app for the font list, whose answer is
 * normalised, reported to the parent as a scan status and kept as rows. Typed search text reaches
 * the filter only after a short pause, and the filter decides which rows are drawn. A click on a
 * row changes nothing outside the dialog; the family leaves it through onApply, and the parent
 * closes the dialog by changing isOpen.
 */
import { useEffect, useRef, useState } from 'react';
import { FONTS } from '../../../../../common/contracts/fonts';
import { areaClient } from '../../../../data/bridge/areaClient';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../../kit/controls/Button';
import { Modal } from '../../../../kit/controls/Modal';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { translate, translateFormat } from '../../../../kit/strings/uiStringTable';
import { filterFontList, FONT_PICKER_MAX_ROWS, FONT_PREVIEW_FALLBACK_STACK, fontPickerList } from '../../model/fontChoice';

// The fonts installed on the computer, listed by the main process, each row
// previewed in its own face; a search narrows them, at most 200 rows show.

export type FontScanStatus = 'ok' | 'empty' | 'error';
/**
 * Typing has to rest this many milliseconds before the list is filtered again.
 */
const FILTER_DELAY_MS = 100;

export interface InstalledFontPickerDialogProps {
  isOpen: boolean;
  /**
   * The family selected on opening; with null, Apply stays disabled until a row is clicked.
   */
  initialFamily: string | null;
  onApply(family: string): void;
  onCancel(): void;
  /**
   * Told the result of each scan that was answered or threw; it is not called when the window has
   * no fonts service.
   */
  onScanStatus(status: FontScanStatus): void;
}

export function InstalledFontPickerDialog({ isOpen, initialFamily, onApply, onCancel, onScanStatus }: InstalledFontPickerDialogProps) {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [fonts, setFonts] = useState<string[]>([]);
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('');
  const [selected, setSelected] = useState<string | null>(null);
  // A scan may finish several renders after it began. Reading the callback through this ref
  // reaches the parent's latest one instead of the one captured at the start.
  const reportRef = useRef(onScanStatus);
  reportRef.current = onScanStatus;

  // Loads the list for both the opening (force false) and the refresh button (force true). The
  // fallback text is shown only when the thrown value is not an Error with a message.
  const scan = async (force: boolean, fallbackError: string) => {
    const listInstalled = areaClient(FONTS).listInstalled;
    // This exit comes before loading is set, so the refresh button stays usable and no loading
    // line appears.
    if (typeof listInstalled !== 'function') {
      setError('The font picker is unavailable: this window has no fonts service of the desktop app.');
      return;
    }
    setLoading(true);
    try {
      const answer = (await listInstalled(force)) as { families?: unknown; status?: unknown } | null;
      // The answer crosses a process bridge and is typed as unknown, so a null answer or one
      // without an array of families counts as an empty list.
      const families = Array.isArray(answer?.families) ? answer.families : [];
      // A reported error wins over the number of families: status 'error' with three families
      // gives 'error', no error with three gives 'ok', and no error with none gives 'empty'.
      const scanStatus: FontScanStatus = answer?.status === 'error' ? 'error' : families.length > 0 ? 'ok' : 'empty';
      reportRef.current(scanStatus);
      setStatus(scanStatus === 'empty' ? t('settings.appearance.font_picker.no_fonts_detected') : scanStatus === 'error' ? t('settings.appearance.font_picker.scan_failed') : null);
      // The families are listed whatever the status says, so a scan that reports an error can
      // still fill some rows beneath its message.
      setFonts(fontPickerList(families));
    } catch (thrown) {
      setError(thrown instanceof Error && thrown.message ? thrown.message : fallbackError);
      setStatus(t('settings.appearance.font_picker.scan_failed'));
      reportRef.current('error');
    } finally {
      // Runs after success and failure alike; otherwise a thrown scan would leave the refresh
      // button disabled.
      setLoading(false);
    }
  };

  // Runs on each opening, and again if initialFamily changes while the dialog is open. The
  // function scan is new on every render, so naming it as a dependency would start another scan
  // after every state change.
  useEffect(() => {
    if (!isOpen) return;
    // The selection is set before the list arrives and is not checked against it, so Apply can
    // hand back a family that has no row.
    setSelected(initialFamily);
    setSearch('');
    // Cleared directly rather than through the timer, so the new list is not filtered for a moment
    // by the previous search.
    setFilter('');
    setError(null);
    setStatus(null);
    setFonts([]);
    void scan(false, 'Failed to list installed fonts.');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen, initialFamily]);

  useEffect(() => {
    // Each keystroke cancels the timer before it. Typing "a" at 0 ms and "ar" at 60 ms filters
    // once, at about 160 ms, with "ar".
    const timer = setTimeout(() => setFilter(search), FILTER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);

  // The rows drawn come from shown, while total is held against FONT_PICKER_MAX_ROWS; when it is
  // larger, a line above the rows gives both numbers so that the user knows to narrow the search.
  const { shown, total } = filterFontList(fonts, filter);
  return (
    <Modal
      open={isOpen}
      onClose={onCancel}
      size="lg"
      ariaLabel={t('settings.appearance.font_picker.title')}
      title={
        <div className="font-picker-head">
          <div>
            <div className="font-picker-title">{t('settings.appearance.font_picker.title')}</div>
            <div className="settings-row-desc">{t('settings.appearance.font_picker.desc')}</div>
          </div>
          <div className="settings-button-row">
            <Button
              variant="secondary"
              size="sm"
              disabled={loading}
              onClick={() => {
                // A scan does not clear old messages itself, so they are removed here first. The
                // rows, the search and the selection stay while the refresh runs.
                setError(null);
                setStatus(null);
                void scan(true, 'Failed to refresh fonts.');
              }}
            >
              {t('settings.appearance.font_picker.refresh_fonts')}
            </Button>
            <Button variant="ghost" size="sm" onClick={onCancel}>
              {t('settings.appearance.font_picker.close')}
            </Button>
          </div>
        </div>
      }
      footer={
        <>
          <Button variant="secondary" onClick={onCancel}>
            {t('settings.appearance.font_picker.cancel')}
          </Button>
          <Button variant="primary" disabled={!selected} onClick={() => selected && onApply(selected)}>
            {t('settings.appearance.font_picker.apply')}
          </Button>
        </>
      }
    >
      <div className="font-picker">
        <input
          className="settings-input font-picker-search"
          type="search"
          aria-label={t('settings.appearance.font_picker.search_placeholder')}
          placeholder={t('settings.appearance.font_picker.search_placeholder')}
          value={search}
          autoFocus
          onChange={(event) => setSearch(event.target.value)}
        />
        {status ? <p className={joinClassNames('settings-row-desc', /failed/i.test(status) && 'is-danger')}>{status}</p> : null}
        {error ? <p className="settings-notice is-danger">{error}</p> : null}
        {loading ? <p className="settings-row-desc">Loading fonts…</p> : null}
        <div className="font-picker-list" role="listbox" aria-label="Installed fonts">
          {total > FONT_PICKER_MAX_ROWS ? (
            <div className="settings-row-desc font-picker-more">{translateFormat('settings.appearance.font_picker.showing_rows', locale, { shown: FONT_PICKER_MAX_ROWS, total })}</div>
          ) : null}
          {shown.map((family) => (
            <button
              key={family}
              type="button"
              role="option"
              aria-selected={family === selected}
              className={joinClassNames('font-picker-row', family === selected && 'is-selected')}
              onClick={() => setSelected(family)}
            >
              <span className="font-picker-row-head">
                <strong>{family}</strong>
                {family === selected ? <span className="font-picker-selected">{t('settings.appearance.font_picker.selected')}</span> : null}
              </span>
              <span className="font-picker-sample" style={{ fontFamily: `"${family}", ${FONT_PREVIEW_FALLBACK_STACK}` }}>
                {t('settings.appearance.font_picker.preview_text')}
              </span>
            </button>
          ))}
        </div>
      </div>
    </Modal>
  );
}
