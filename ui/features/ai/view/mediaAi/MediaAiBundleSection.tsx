/*
 * Installs the on-device models behind image search, text search, object detection and OCR, plus
 * an optional query translator, and shows how far each has come. On mounting it refreshes the
 * state of these five, and the rows, progress and buttons then follow their stores. One install
 * run sets the backend for three of the models and then loads them one after another; a model's
 * own failure shows in its row. The same install view appears alone in home mode and as the first
 * tab in a workspace, next to the separate model screens.
 */
import { useEffect, useState } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { CheckIcon, DownloadIcon, GlobeIcon, SparklesIcon } from '../../../../kit/icons/iconSet';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import type { AiSectionMode } from '../../model/aiPageSections';
import { bundleDescription, bundleSizeLine, cleanGpuRendererName, meanProgress, MEDIA_AI_BUNDLES } from '../../model/mediaAi/mediaAiTexts';
import {
  downloadClipModel,
  downloadDetectionModel,
  downloadEmbeddingModel,
  downloadOcrLanguages,
  downloadTranslationModel,
  refreshClipStatus,
  refreshDetectionStatus,
  refreshEmbeddingStatus,
  refreshOcrStatus,
  refreshTranslationStatus,
  setClipBackend,
  setDetectionBackend,
  setEmbeddingBackend,
  useClipStore,
  useDetectionModelStore,
  useEmbeddingModelStore,
  useOcrStore,
  useTranslationStore,
} from '../../model/onDeviceModels';
import { purgeLowQualityOcr } from '../../../../data/api/mediaIndexApi';
import { ImageSearchSection, ObjectDetectionSection, OcrSection } from './ModelSections';
import { CpuChipPixelIcon, LightningPixelIcon } from './pixelIcons';

/** Blanks the stored text of the open workspace's OCR index below that confidence; the pictures stay indexed. */
const cleanStoredOcrNoise = (minConfidence: number) => purgeLowQualityOcr({ minConfidence });

// The "Media AI (local)" section: every on-device model the media library
// and semantic search need, installed in one step for the GPU or the CPU,
// one model after another; in a workspace window also the three model
// screens as tabs.

/** The GPU's name for display, "GPU" when it cannot be learned. */
export function detectGpuInfo(): { label: string } {
  try {
    const canvas = document.createElement('canvas');
    // Each getContext call gives null where that WebGL version is missing. If both do, gl is null,
    // the optional chaining below skips the extension and renderer stays empty.
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    const ext = gl?.getExtension('WEBGL_debug_renderer_info');
    // The ?? '' matters because String(null) would give the word "null" and show it as a GPU name.
    const renderer = gl && ext ? String(gl.getParameter(ext.UNMASKED_RENDERER_WEBGL) ?? '') : '';
    return { label: renderer ? cleanGpuRendererName(renderer) : 'GPU' };
  } catch {
    return { label: 'GPU' };
  }
}

type Tab = 'install' | 'search' | 'ocr' | 'labels';

function ReadyDot({ on }: { on: boolean }) {
  return on ? <span className="aiReadyDot" aria-label="installed" title="Installed" /> : null;
}

/** A model's row; a failed one says why under its name, since "Error" alone leaves nothing to act on. */
function ModelRow({ ready, label, extra, status, error }: { ready: boolean; label: string; extra?: string; status: string; error?: string | null }) {
  // A model that is ready hides an error left from an earlier attempt, in line with rowStatus,
  // which also puts Ready before Error.
  const reason = !ready && error ? error : null;
  return (
    <li className="aiBundleRow">
      <span className="aiBundleRowCheck">{ready ? <CheckIcon size={14} aria-hidden="true" /> : null}</span>
      <span className="aiBundleRowLabel">
        {label}
        {extra ? <span className="aiSubdued"> {extra}</span> : null}
        {reason ? (
          <span className="aiSectionError" role="note" aria-label={`${label}: why it failed`} style={{ display: 'block', marginTop: 2 }}>
            {reason}
          </span>
        ) : null}
      </span>
      <span className="aiBundleRowStatus">{status}</span>
    </li>
  );
}

/**
 * The first match wins: downloading, ready, error, then the pending word. A retry after a failure
 * therefore shows its progress, not the old error. Progress is a fraction: 0.426 reads as 43%, and
 * null as 0%.
 */
const rowStatus = (s: { downloading: boolean; ready: boolean; error: string | null; progress: number | null }, pending = 'Pending') =>
  s.downloading ? `Downloading… ${Math.round((s.progress ?? 0) * 100)}%` : s.ready ? 'Ready' : s.error ? 'Error' : pending;

export function MediaAiBundleSection({ mode = 'workspace' }: { mode?: AiSectionMode }) {
  const clip = useClipStore();
  const det = useDetectionModelStore();
  const emb = useEmbeddingModelStore();
  const ocr = useOcrStore();
  const tr = useTranslationStore();
  const [tab, setTab] = useState<Tab>('install');
  const [bundle, setBundle] = useState<'webgpu' | 'wasm'>('webgpu');
  const [gpu, setGpu] = useState<string | null>(null);
  // Covers the stretches in which no store reports a download, such as setting the backends or the
  // moment between two models; without it the buttons could briefly become usable mid-install.
  const [installing, setInstalling] = useState(false);
  const [installError, setInstallError] = useState<string | null>(null);
  const [withTranslator, setWithTranslator] = useState(false);

  useEffect(() => {
    setGpu(detectGpuInfo().label);
    void refreshClipStatus();
    void refreshDetectionStatus();
    refreshOcrStatus();
    refreshTranslationStatus();
    void refreshEmbeddingStatus();
  }, []);
  // Waits for hydrated so that a value from before the check is not taken as its result. It runs
  // when either input changes, not on each render, so a card the person clicks afterwards stays
  // chosen.
  useEffect(() => {
    if (clip.hydrated) setBundle(clip.webgpuAvailable ? 'webgpu' : 'wasm');
  }, [clip.hydrated, clip.webgpuAvailable]);

  const recommended = clip.webgpuAvailable ? 'webgpu' : 'wasm';
  // The translator counts only if its box is ticked: with the four base models ready, ticking it
  // turns this false and brings the install button back, until the translator is ready too.
  const allInstalled = clip.ready && det.ready && ocr.ready && emb.ready && (!withTranslator || tr.ready);
  // Downloads are read from the shared stores, so one started outside this install also locks the
  // cards and the button.
  const busy = installing || clip.downloading || det.downloading || emb.downloading || ocr.downloading || tr.downloading;
  // Averages the four base models; the translator's progress appears in its own row alone. The
  // result can be null, which the bar draws as 0 and the button leaves out.
  const mean = meanProgress([clip.progress, det.progress, ocr.progress, emb.progress]);

  // A model's failure does not end the chain as long as its download function records the error in
  // its store instead of throwing. A throw skips the remaining steps and ends up in installError.
  const install = async () => {
    setInstalling(true);
    setInstallError(null);
    try {
      // The GPU card stays selectable without WebGPU, so the choice is checked again here: webgpu
      // chosen with none available becomes wasm.
      const backend = bundle === 'webgpu' && clip.webgpuAvailable ? 'webgpu' : 'wasm';
      // Backends come first because setting one drops the model already loaded for it; done after
      // a download, it would undo that work. This also means that a second install loads ready
      // models again.
      await setClipBackend(backend);
      await setDetectionBackend(backend);
      await setEmbeddingBackend(backend);
      // One after another: one model downloads at a time.
      await downloadClipModel();
      await downloadDetectionModel();
      await downloadOcrLanguages();
      await downloadEmbeddingModel();
      if (withTranslator) await downloadTranslationModel();
    } catch (err) {
      setInstallError(err instanceof Error ? err.message : String(err));
    } finally {
      setInstalling(false);
    }
  };

  // Built as an element on each render and placed by both modes below. The cards merely change the
  // selection; nothing is loaded until the button is pressed.
  const installView = (
    <div className="aiBundleInstall">
      <h3 className="aiBundleTitle">
        <SparklesIcon size={16} aria-hidden="true" /> Download AI Models
      </h3>
      <p className="aiSectionHint">
        {gpu && gpu !== 'GPU' ? `${gpu} detected - ` : ''}
        {clip.webgpuAvailable ? 'GPU mode is available for faster speed and smoother experience.' : 'No GPU acceleration detected on this device - CPU bundle will be installed.'}
      </p>
      <div className="aiBundleCards">
        {MEDIA_AI_BUNDLES.map((b) => {
          const chosen = bundle === b.key;
          const isRecommended = recommended === b.key;
          const Icon = b.key === 'webgpu' ? LightningPixelIcon : CpuChipPixelIcon;
          return (
            <button
              key={b.key}
              type="button"
              className={`aiBundleCard${chosen ? ' isSelected' : ''}${isRecommended ? ' isRecommended' : ''}`}
              aria-pressed={chosen}
              disabled={busy}
              onClick={() => setBundle(b.key)}
            >
              {chosen ? <CheckIcon size={14} className="aiBundleCardCheck" aria-hidden="true" /> : null}
              <Icon size={48} corners="round" strokeWidth={3} />
              <span className="aiBundleCardLabel">
                {b.label}
                {isRecommended ? <span className="aiBadge aiBadge--recommended">Recommended</span> : null}
              </span>
              <span className="aiBundleCardDesc">{bundleDescription(b.key, clip.webgpuAvailable)}</span>
              <span className="aiBundleCardSize">{bundleSizeLine(b)}</span>
            </button>
          );
        })}
      </div>
      {busy ? (
        <div className="aiProgressBar" role="progressbar" aria-label="Installing models" aria-valuenow={Math.round((mean ?? 0) * 100)} aria-valuemin={0} aria-valuemax={100}>
          <span style={{ width: `${Math.round((mean ?? 0) * 100)}%` }} />
        </div>
      ) : null}
      {installError ? (
        <p className="aiSectionError">
          <strong>Couldn&apos;t install.</strong> {installError}
        </p>
      ) : null}
      <Button variant={allInstalled ? 'secondary' : 'primary'} disabled={busy || allInstalled} onClick={() => void install()}>
        {busy ? (
          `Installing… ${mean === null ? '' : `${Math.round(mean * 100)}%`}`
        ) : allInstalled ? (
          <>
            <CheckIcon size={14} aria-hidden="true" /> All models installed
          </>
        ) : (
          <>
            <DownloadIcon size={14} aria-hidden="true" /> {bundle === 'webgpu' ? 'Install (GPU) bundle' : 'Install (CPU) bundle'}
          </>
        )}
      </Button>
      <ul className="aiBundleRows" aria-live="polite" aria-label="Models">
        <ModelRow ready={clip.ready} label="Image search" status={rowStatus(clip)} error={clip.error} />
        <ModelRow ready={emb.ready} label="Text search (notes & plans)" extra="+~33 MB" status={rowStatus(emb)} error={emb.error} />
        <ModelRow ready={det.ready} label="Object detection" status={rowStatus(det)} error={det.error} />
        <ModelRow ready={ocr.ready} label="OCR (multilingual)" status={rowStatus(ocr)} error={ocr.error} />
        <li className="aiBundleRow">
          <span className="aiBundleRowCheck">
            <input
              type="checkbox"
              aria-label="Include multilingual query translator"
              checked={withTranslator || tr.ready}
              disabled={busy || tr.ready}
              onChange={(event) => setWithTranslator(event.currentTarget.checked)}
            />
          </span>
          <span className="aiBundleRowLabel">
            Multilingual queries<span className="aiSubdued"> +~600 MB (NLLB-200)</span>
          </span>
          <span className="aiBundleRowStatus">{rowStatus(tr, withTranslator ? 'Will install' : 'Skipped')}</span>
        </li>
      </ul>
    </div>
  );

  // This early return has to stay below the hooks above: React requires the same hooks in the same
  // order on each render, and mode is a prop that may change.
  if (mode === 'home') {
    return (
      <div className="aiMediaBundle">
        {installView}
        <p className="aiSectionHint">Models install once and are shared by every workspace. Searching your images, OCR, and object detection run inside each workspace, from its own Settings → AI.</p>
      </div>
    );
  }

  // The install dot covers the four base models and leaves out the translator, whose state has its
  // own indicator at the end of the tab bar.
  const tabs: Array<{ id: Tab; label: string; icon: typeof DownloadIcon; ready: boolean }> = [
    { id: 'install', label: 'Install', icon: DownloadIcon, ready: clip.ready && det.ready && ocr.ready && emb.ready },
    { id: 'search', label: 'Image search', icon: SearchIcon, ready: clip.ready },
    { id: 'ocr', label: 'OCR', icon: GlobeIcon, ready: ocr.ready },
    { id: 'labels', label: 'Object detection', icon: SparklesIcon, ready: det.ready },
  ];
  // Just the chosen tab's panel is mounted, so leaving a model screen discards state held inside
  // it. The card choice, the translator tick and a running install belong to this component and
  // survive a change of tab.
  return (
    <div className="aiMediaBundle">
      <div className="aiTabBar" role="tablist" aria-label="Media AI subsystem">
        {tabs.map((t) => (
          <button key={t.id} type="button" role="tab" aria-selected={tab === t.id} className={`aiTab${tab === t.id ? ' isActive' : ''}`} onClick={() => setTab(t.id)}>
            <t.icon size={13} aria-hidden="true" /> {t.label} <ReadyDot on={t.ready} />
          </button>
        ))}
        <span className="aiTabIndicator" title={tr.ready ? 'Multilingual queries: ready' : 'Multilingual queries: not installed (enable in the Install tab)'}>
          <GlobeIcon size={13} aria-hidden="true" /> Multilingual <ReadyDot on={tr.ready} />
        </span>
      </div>
      <div className="aiTabPanel" role="tabpanel">
        {tab === 'install' ? installView : tab === 'search' ? <ImageSearchSection /> : tab === 'ocr' ? <OcrSection purgeLowQualityOcr={cleanStoredOcrNoise} /> : <ObjectDetectionSection />}
      </div>
    </div>
  );
}
