/*
 * Draws three settings panels for on-device models. In each, a store hook supplies a status
 * object, the panel renders it, and clicks call model actions whose outcome is seen only when the
 * store changes. Image search and object detection share one layout and differ in the store,
 * actions, radio group name and note they hand to it. OCR has a layout of its own because it picks
 * languages instead of a compute device and can also purge stored low-confidence text. Every panel
 * requests a status refresh on mount, and only that purge keeps local state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { LabeledCheckbox, LabeledRadio } from '../../../../kit/controls/formControls';
import { BoltIcon, DownloadIcon, GlobeIcon, RefreshIcon, SparklesIcon } from '../../../../kit/icons/iconSet';
import {
  downloadClipModel,
  downloadDetectionModel,
  downloadOcrLanguages,
  refreshClipStatus,
  refreshDetectionStatus,
  refreshOcrStatus,
  setClipBackend,
  setDetectionBackend,
  setOcrLanguages,
  useClipStore,
  useDetectionModelStore,
  useOcrStore,
} from '../../model/onDeviceModels';
import { formatBackendLabel, formatReadySince, modelStatusText } from '../../model/mediaAi/mediaAiTexts';
import { estimatedOcrDownloadMb, OCR_LANGUAGES } from '../../model/runtimes/ocrRuntime';
import type { BackendPref, ModelRuntimeStatus } from '../../model/runtimes/pipelineRuntime';

// The three model screens of the media AI section: image search (CLIP), OCR
// and object detection. Each reads its status store and calls its actions.

const RUNTIME_NAME = 'transformers.js v4';
const OCR_ENGINE_NAME = 'tesseract.js v7';

function Cell({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="aiStatusCell">
      <div className="aiStatusCellLabel">{label}</div>
      <div className="aiStatusCellValue">{children}</div>
    </div>
  );
}

/**
 * Takes progress as a fraction from 0 to 1, so 0.426 becomes a 43% wide bar. A null progress, as
 * before the first figure is known, draws an empty bar. It is hidden from screen readers, which
 * get the status grid's live region instead.
 */
function LoadBar({ progress }: { progress: number | null }) {
  const pct = Math.round((progress ?? 0) * 100);
  return (
    <div className="aiProgressBar" aria-hidden="true">
      <span style={{ width: `${pct}%` }} />
    </div>
  );
}

/**
 * Loading is tested before ready, so fetching a model again while it is already ready still shows
 * the spinner. The button locks itself during loading whatever the caller passes; the extra
 * disabled flag is for reasons of the caller's own, such as OCR with no language selected.
 */
function MainButton({ ready, loading, readyLabel, downloadLabel, disabled, onClick }: { ready: boolean; loading: boolean; readyLabel: string; downloadLabel: string; disabled?: boolean; onClick(): void }) {
  return (
    <Button variant={ready ? 'secondary' : 'primary'} disabled={loading || disabled} onClick={onClick}>
      {loading ? (
        <>
          <RefreshIcon size={14} className="aiSpin" aria-hidden="true" /> Downloading…
        </>
      ) : ready ? (
        <>
          <RefreshIcon size={14} aria-hidden="true" /> {readyLabel}
        </>
      ) : (
        <>
          <DownloadIcon size={14} aria-hidden="true" /> {downloadLabel}
        </>
      )}
    </Button>
  );
}

/**
 * The order here is the order on screen. Each value is both what the radio is compared with in the
 * status and what is handed to onBackend, so it has to stay a valid BackendPref.
 */
const BACKEND_OPTIONS: ReadonlyArray<{ value: BackendPref; label: string; help: string }> = [
  { value: 'auto', label: 'Auto', help: 'Use GPU when available, fall back to CPU.' },
  { value: 'webgpu', label: 'GPU (WebGPU)', help: 'Faster; needs a modern GPU and a recent build of the desktop shell.' },
  { value: 'wasm', label: 'CPU (WASM)', help: 'Slower but works everywhere.' },
];

/**
 * Stateless: the checked radio comes from status.backendPref, so a click moves the selection only
 * once the store reports the new preference. Both the radios and the buttons lock while a download
 * runs, which keeps the device from being switched halfway through.
 */
function BackendModelSection(props: {
  status: ModelRuntimeStatus;
  note: ReactNode;
  /**
   * Given to each radio as its name. Browsers treat radios of the same name as one group, so two
   * sections shown on one page need different values here.
   */
  group: string;
  readyLabel: string;
  onBackend(pref: BackendPref): void;
  onDownload(): void;
  onRefresh(): void;
}) {
  const { status: s } = props;
  // The bolt icon follows backend, whereas the radios and the WebGPU warning follow backendPref.
  // With 'auto' on a machine without WebGPU no warning appears; it takes an explicit 'webgpu'
  // choice together with webgpuAvailable being false.
  return (
    <div className="aiModelSection">
      <div className="aiSectionNote">{props.note}</div>
      <div className="aiStatusGrid" aria-live="polite">
        <Cell label="Status">{modelStatusText(s)}</Cell>
        <Cell label="Model">{s.model ? <code title={s.model}>{s.model}</code> : '-'}</Cell>
        <Cell label="Backend">
          {s.backend === 'webgpu' ? <BoltIcon size={13} aria-hidden="true" /> : null} {formatBackendLabel(s.backend, s.backendPref, s.webgpuAvailable)}
        </Cell>
        <Cell label="Ready since">{formatReadySince(s.readyAt)}</Cell>
      </div>
      <fieldset className="aiChoice">
        <legend>Compute device</legend>
        {BACKEND_OPTIONS.map((o) => (
          <LabeledRadio key={o.value} name={props.group} value={o.value} checked={s.backendPref === o.value} disabled={s.downloading} onChange={() => props.onBackend(o.value)}>
            <span className="aiChoiceLabel">{o.label}</span> <span className="aiSubdued">{o.help}</span>
          </LabeledRadio>
        ))}
        {s.backendPref === 'webgpu' && !s.webgpuAvailable ? (
          <p className="aiSectionError">WebGPU is not available on this device. Switch to Auto or CPU; the GPU option will work once the desktop shell build supports it.</p>
        ) : null}
      </fieldset>
      {s.downloading ? <LoadBar progress={s.progress} /> : null}
      {s.error ? <p className="aiSectionError">{s.error}</p> : null}
      <div className="aiSectionButtons">
        <MainButton ready={s.ready} loading={s.downloading} readyLabel={props.readyLabel} downloadLabel="Download model" onClick={props.onDownload} />
        <Button disabled={s.downloading} onClick={props.onRefresh}>
          Refresh
        </Button>
      </div>
    </div>
  );
}

export function ImageSearchSection() {
  const status = useClipStore();
  // React takes whatever an effect returns as its cleanup function, so void discards the promise.
  // The empty dependency list ties the refresh to mounting, not to status changes, which would
  // otherwise set off another refresh each time.
  useEffect(() => void refreshClipStatus(), []);
  return (
    <BackendModelSection
      status={status}
      group="aiMediaSearchBackend"
      readyLabel="Re-load / verify"
      note={
        <>
          <strong>Provider:</strong> on-device CLIP ViT-L/14 via <code>{RUNTIME_NAME}</code>. No images leave your machine. First-time setup downloads ~890 MB of model files (≈450 MB on GPU fp16) into your user-data folder and reuses them across launches. Larger and slower than ViT-B/32 but noticeably better at fine-grained queries.
        </>
      }
      onBackend={(p) => void setClipBackend(p)}
      onDownload={() => void downloadClipModel()}
      onRefresh={() => void refreshClipStatus()}
    />
  );
}

/**
 * Wired like the image search panel but to the detection store and its actions. The separate group
 * name keeps the two device choices independent.
 */
export function ObjectDetectionSection() {
  const status = useDetectionModelStore();
  useEffect(() => void refreshDetectionStatus(), []);
  return (
    <BackendModelSection
      status={status}
      group="aiMediaLabelsBackend"
      readyLabel="Re-load / verify"
      note={
        <>
          <strong>Provider:</strong> on-device DETR ResNet-50 via <code>{RUNTIME_NAME}</code>. Detects up to 80 COCO classes per image (people, vehicles, animals, common objects, food) and stores them as searchable labels. First-time setup downloads ~160 MB (~80 MB on GPU fp16) once.
        </>
      }
      onBackend={(p) => void setDetectionBackend(p)}
      onDownload={() => void downloadDetectionModel()}
      onRefresh={() => void refreshDetectionStatus()}
    />
  );
}

/**
 * The purge function is optional because the caller may have no media library to offer. The button
 * stays clickable in that case, and the click ends in an error message under the buttons.
 */
export function OcrSection({ purgeLowQualityOcr }: { purgeLowQualityOcr?: (minConfidence: number) => Promise<{ purged: number; kept: number }> }) {
  const s = useOcrStore();
  const [cleaning, setCleaning] = useState(false);
  // Null means there is no result to show. The rendering looks at this before cleanupError, so a
  // leftover result would hide a new error.
  const [cleanup, setCleanup] = useState<{ purged: number; kept: number } | null>(null);
  const [cleanupError, setCleanupError] = useState<string | null>(null);
  // Unlike the other two panels this passes the return value on to React, so refreshOcrStatus has
  // to return nothing or a cleanup function. If it became async, it would need void here.
  useEffect(() => refreshOcrStatus(), []);
  // Builds a new list instead of changing the store's own. With ['eng', 'deu'], toggling 'eng'
  // gives ['deu'], and toggling 'fra' gives ['eng', 'deu', 'fra'], so languages are listed in the
  // order they were ticked. The list may become empty, which disables the download button.
  const toggle = (code: string) => void setOcrLanguages(s.langs.includes(code) ? s.langs.filter((c) => c !== code) : [...s.langs, code]);
  // Clears the previous outcome before starting, so old counts never stand beside the result of a
  // new run.
  const clean = async () => {
    setCleaning(true);
    setCleanup(null);
    setCleanupError(null);
    try {
      // Thrown inside the try so that a missing library takes the same path as a failed purge: the
      // message is shown and the button is released.
      if (!purgeLowQualityOcr) throw new Error('The media library of this workspace is not available');
      // The 60 is also written into the button's label and tooltip as a percentage; change all
      // three together.
      setCleanup(await purgeLowQualityOcr(60));
    } catch (err) {
      // A rejection can carry any value, so one that is not an Error is turned into text before it
      // is rendered.
      setCleanupError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike; without it a failed purge would leave the button
      // disabled and spinning.
      setCleaning(false);
    }
  };
  return (
    <div className="aiModelSection">
      <div className="aiSectionNote">
        <strong>Provider:</strong> on-device <code>{OCR_ENGINE_NAME}</code>. Recognizes printed text inside images so search hits visual text content (invoices, screenshots of code, signage, comic panels). Multilingual via downloadable language packs (~5–25 MB each). Nothing leaves your machine.
      </div>
      <div className="aiStatusGrid" aria-live="polite">
        <Cell label="Status">{modelStatusText(s)}</Cell>
        <Cell label="Active languages">
          <GlobeIcon size={13} aria-hidden="true" /> {s.langs.length > 0 ? s.langs.join(', ') : '-'}
        </Cell>
        <Cell label="Estimated download">~{estimatedOcrDownloadMb(s.langs)} MB</Cell>
        <Cell label="Ready since">{formatReadySince(s.readyAt)}</Cell>
      </div>
      <fieldset className="aiChoice aiChoice--languages">
        <legend>Languages</legend>
        {OCR_LANGUAGES.map((l) => (
          <LabeledCheckbox key={l.code} checked={s.langs.includes(l.code)} disabled={s.downloading} onChange={() => toggle(l.code)}>
            <span className="aiChoiceLabel">{l.label}</span> <span className="aiSubdued">{`~${l.approxMb} MB · ${l.code}`}</span>
          </LabeledCheckbox>
        ))}
      </fieldset>
      {s.downloading ? <LoadBar progress={s.progress} /> : null}
      {s.error ? <p className="aiSectionError">{s.error}</p> : null}
      <div className="aiSectionButtons">
        <MainButton ready={s.ready} loading={s.downloading} readyLabel="Re-warm worker" downloadLabel="Download language packs" disabled={s.langs.length === 0} onClick={() => void downloadOcrLanguages()} />
        <Button disabled={s.downloading} onClick={() => refreshOcrStatus()}>
          Refresh
        </Button>
        <Button disabled={cleaning} title="Wipe text on stored OCR entries below 60% confidence. Keeps the items processed (no re-OCR) but removes the noise from search results." onClick={() => void clean()}>
          {cleaning ? (
            <>
              <RefreshIcon size={14} className="aiSpin" aria-hidden="true" /> Cleaning…
            </>
          ) : (
            <>
              <SparklesIcon size={14} aria-hidden="true" /> Clean noise (&lt; 60%)
            </>
          )}
        </Button>
      </div>
      {cleanup ? (
        <p className="aiSectionSuccess">
          Cleaned <strong>{cleanup.purged}</strong> low-confidence entries · kept <strong>{cleanup.kept}</strong>.
        </p>
      ) : cleanupError ? (
        <p className="aiSectionError">{cleanupError}</p>
      ) : null}
    </div>
  );
}
