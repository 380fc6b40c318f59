/*
 * Combines three independent sources into one page: a provider check made once per mount, usage
 * entries from a store, and the readiness of the on-device models listed in FEATURES. The
 * refreshes and the check start together and none waits for another, so the cards carry their own
 * placeholder texts until data arrives. The result of the provider check decides whether the setup
 * wizard opens by itself, on request or not at all. Jumps within the app go through the onNavigate
 * callback, while the setup guide opens externally.
 */
import { useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { getAiStatus } from '../../../../data/api/assistantSupportApi';
import { Button } from '../../../../kit/controls/Button';
import { ChartIcon, MonitorIcon } from '../../../../kit/icons/settingsIcons';
import { GlobeIcon, RefreshIcon } from '../../../../kit/icons/iconSet';
import { ArrowRightIcon, CloseIcon } from '../../../../kit/icons/lineIcons';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import { openUrlExternally } from '../../../markdown';
import { sumUsageCost, useAiUsageStore } from '../../model/aiUsage';
import {
  refreshClipStatus,
  refreshDetectionStatus,
  refreshEmbeddingStatus,
  refreshOcrStatus,
  useClipStore,
  useDetectionModelStore,
  useEmbeddingModelStore,
  useOcrStore,
} from '../../model/onDeviceModels';
import { formatCount, formatOverviewCost, usageOfLastDays } from '../../model/usageReport';
import './aiOverview.css';

// The AI overview: is AI usable, last week's use, which on-device features are
// missing. It only reads; every choice is a jump to another section.

const SETUP_GUIDE_URL = 'https://pelko.app/docs/getting-started/setting-up-ai/';

/**
 * Section ids are plain strings, so the compiler will not catch a misspelt or renamed one. The ids
 * used here are 'providers', 'usage', 'semanticSearch' and 'mediaAiBundle'.
 */
type Navigate = (sectionId: string) => void;
type IconType = ComponentType<{ size?: number | string }>;

/**
 * The part that the four model stores have in common. Progress is a fraction from 0 to 1, and null
 * is shown as 0%.
 */
interface Readiness {
  ready: boolean;
  downloading: boolean;
  progress: number | null;
}

/**
 * The whole card is a single button, which is why its parts are spans: HTML allows only phrasing
 * content inside a button. The icon prop is renamed to Glyph because JSX takes a lowercase tag for
 * an HTML element, not a component.
 */
export function AiOverviewActionCard({ icon: Glyph, heading, body, meta, onClick }: { icon: IconType; heading: string; body: string; meta: string; onClick(): void }) {
  return (
    <button type="button" className="aiOverviewCard aiOverviewAction" onClick={onClick}>
      <span className="aiOverviewActionHead">
        <Glyph size={14} />
        <span className="aiOverviewHeading">{heading}</span>
      </span>
      <span className="aiOverviewBody">{body}</span>
      <span className="aiOverviewMeta">
        {meta} <ArrowRightIcon size={12} />
      </span>
    </button>
  );
}

/**
 * Also one large button, so the "Set this up" line is plain text; a button nested inside a button
 * would be invalid HTML.
 */
function ChoiceCard({ icon: Glyph, title, body, note, onClick }: { icon: IconType; title: string; body: string; note: string; onClick(): void }) {
  return (
    <button type="button" className="aiOverviewCard aiWizardChoice" onClick={onClick}>
      <Glyph size={18} />
      <span className="aiOverviewHeading">{title}</span>
      <span className="aiOverviewBody">{body}</span>
      <span className="aiOverviewMeta">{note}</span>
      <span className="aiWizardCta">
        Set this up <ArrowRightIcon size={12} />
      </span>
    </button>
  );
}

/**
 * Pass dismissable and onDismiss together: the first shows the close button, the second is what it
 * calls. The wizard keeps no progress of its own. The step row is fixed with the first step
 * highlighted and is hidden from screen readers, and both provider cards lead to the same
 * 'providers' section, differing only in their text.
 */
export function AiSetupWizard({ onNavigate, dismissable = false, onDismiss }: { onNavigate: Navigate; dismissable?: boolean; onDismiss?(): void }) {
  return (
    <section className="aiOverviewCard aiWizard" aria-label="AI setup">
      <div className="aiWizardHead">
        <div>
          <div className="aiWizardTitle">Get your AI set up</div>
          <p className="aiOverviewBody">Pick how you want to use AI. You can change it anytime.</p>
        </div>
        {dismissable && (
          <Button variant="ghost" size="sm" aria-label="Close setup" onClick={onDismiss}>
            <CloseIcon size={14} />
          </Button>
        )}
      </div>
      <div className="aiWizardSteps" aria-hidden="true">
        <span className="aiWizardStep aiWizardStepActive">1 · Connect a provider</span>
        <span className="aiWizardStep">2 · Pick a model</span>
        <span className="aiWizardStep">3 · Start chatting</span>
      </div>
      <div className="aiOverviewPair">
        <ChoiceCard
          icon={GlobeIcon}
          title="Use a subscription I already pay for"
          body="Connect ChatGPT or Claude. Quickest if you already have one."
          note="Messages go to that provider"
          onClick={() => onNavigate('providers')}
        />
        <ChoiceCard icon={MonitorIcon} title="Keep it free and on my computer" body="Run AI locally with Ollama or LM Studio." note="Free · private · works offline" onClick={() => onNavigate('providers')} />
      </div>
      <div className="aiWizardFoot">
        <button type="button" className="aiOverviewLink" onClick={() => onNavigate('semanticSearch')}>
          <SearchIcon size={13} /> I just want smarter search of my notes
        </button>
        <button type="button" className="aiOverviewLink aiOverviewLinkMuted" onClick={() => openUrlExternally(SETUP_GUIDE_URL)}>
          Learn how AI works <ArrowRightIcon size={12} />
        </button>
      </div>
    </section>
  );
}

function StatCard({ label, value, hint }: { label: string; value: ReactNode; hint: string }) {
  return (
    <div className="aiOverviewCard aiOverviewStat">
      <div className="aiOverviewMeta">{label}</div>
      <div className="aiOverviewValue">{value}</div>
      <div className="aiOverviewBody">{hint}</div>
    </div>
  );
}

/**
 * Each use is a React hook, so it may be called only while a component renders, in an unchanging
 * order. Keeping the table constant at module level ensures that. Its order is also the order of
 * the "Finish setup" list, and several features share a target because one section sets them all
 * up.
 */
const FEATURES: readonly { key: string; label: string; target: string; use(): Readiness }[] = [
  { key: 'text', label: 'Text search (notes & plans)', target: 'semanticSearch', use: () => useEmbeddingModelStore() },
  { key: 'image', label: 'Image search', target: 'mediaAiBundle', use: () => useClipStore() },
  { key: 'ocr', label: 'OCR (text in images)', target: 'mediaAiBundle', use: () => useOcrStore() },
  { key: 'det', label: 'Object detection', target: 'mediaAiBundle', use: () => useDetectionModelStore() },
];

/**
 * The result lines up with FEATURES by index, and AiOverviewSection relies on that to join the
 * two. Filtering or sorting in here would attach a state to the wrong feature.
 */
function useFeatureReadiness(): Readiness[] {
  // A fixed list: the same hooks in the same order on every render.
  return FEATURES.map((f) => {
    const s = f.use();
    // Copies just the three shared fields. The objects are new on every render, so they are of no
    // use as memo or effect dependencies.
    return { ready: s.ready, downloading: s.downloading, progress: s.progress };
  });
}

export function AiOverviewSection({ onNavigate }: { onNavigate: Navigate }) {
  // Three states: true, false, and null for not known, which covers both a check still running and
  // one that failed. The wizard opens by itself only on an explicit false, so a failed check does
  // not push a connected user back into setup.
  const [configured, setConfigured] = useState<boolean | null>(null);
  // Matters only while configured is true; it swaps the "Set up again" button for a wizard that
  // can be closed.
  const [wizardRequested, setWizardRequested] = useState(false);
  // Until the usage store is hydrated its entries say nothing about real use, so the cards show a
  // dash or a waiting text instead of a misleading zero.
  const hydrated = useAiUsageStore((s) => s.hydrated);
  const entries = useAiUsageStore((s) => s.entries);
  const readiness = useFeatureReadiness();

  useEffect(() => {
    void refreshEmbeddingStatus();
    void refreshClipStatus();
    void refreshDetectionStatus();
    refreshOcrStatus();
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    // A reply without a status, or with configured missing, counts as false and opens the wizard;
    // a rejected call gives null instead. Passing both handlers to one then also means the
    // rejection is handled here.
    getAiStatus().then(
      (status) => live && setConfigured(status?.configured === true),
      () => live && setConfigured(null),
    );
    return () => {
      live = false;
    };
  }, []);

  // Requests are the sum of requestCount, not the number of records: two records with 3 and 5
  // requests give 8. The totals are worked out again only when entries becomes a different array,
  // so the store has to replace the array instead of changing it in place.
  const week = useMemo(() => {
    const records = usageOfLastDays(entries, 7);
    return {
      requests: records.reduce((n, r) => n + r.requestCount, 0),
      tokens: records.reduce((n, r) => n + r.totalTokens, 0),
      cost: sumUsageCost(records),
    };
  }, [entries]);

  // The join by index must come before the filter, since filtering first would shift the
  // positions. If only the first and third features are ready, the second and fourth remain, each
  // with its own state. A feature being downloaded stays listed until it is ready, and a progress
  // of 0.376 reads as 38%.
  const missing = FEATURES.map((f, i) => ({ ...f, state: readiness[i] })).filter((f) => !f.state.ready);

  // The first three conditions exclude one another, so at most one wizard is on the page, and with
  // configured at null neither the wizard nor the "Set up again" button appears.
  return (
    <div className="aiOverview">
      {configured === false && <AiSetupWizard onNavigate={onNavigate} />}
      {configured === true && wizardRequested && <AiSetupWizard onNavigate={onNavigate} dismissable onDismiss={() => setWizardRequested(false)} />}
      {configured === true && !wizardRequested && (
        <div className="aiOverviewRow">
          <Button size="sm" onClick={() => setWizardRequested(true)}>
            <RefreshIcon size={13} /> Set up again
          </Button>
        </div>
      )}
      <div className="aiOverviewPair">
        <StatCard
          label="Provider"
          value={configured === null ? 'Checking…' : configured ? 'Connected' : 'Not connected'}
          hint={`Your default provider ${configured === false ? 'needs setup' : 'is ready to use'}`}
        />
        <StatCard
          label="Usage (last 7 days)"
          value={`${hydrated ? formatCount(week.requests) : '-'} requests`}
          hint={hydrated ? `${formatCount(week.tokens)} tokens · ${formatOverviewCost(week.cost)}` : 'Waiting for usage data'}
        />
      </div>
      {missing.length > 0 && (
        <section className="aiOverviewCard aiOverviewFinish" aria-label="Finish setup">
          <div className="aiOverviewHeading">Finish setup</div>
          <p className="aiOverviewBody">These on-device AI features aren’t installed yet. They run locally on your machine - no API key, and nothing is sent to a server.</p>
          <ul className="aiOverviewFeatures">
            {missing.map((f) => (
              <li key={f.key} className="aiOverviewFeature">
                <span className="aiOverviewFeatureLabel">{f.label}</span>
                <span className="aiOverviewMeta">{f.state.downloading ? `Downloading… ${Math.round((f.state.progress ?? 0) * 100)}%` : 'Not installed'}</span>
                <Button size="sm" aria-label={`Set up ${f.label}`} onClick={() => onNavigate(f.target)}>
                  Set up <ArrowRightIcon size={12} />
                </Button>
              </li>
            ))}
          </ul>
        </section>
      )}
      <div className="aiOverviewPair">
        <AiOverviewActionCard
          icon={GlobeIcon}
          heading="Providers"
          body="Connect a provider, manage model defaults, and configure image generation."
          meta={configured === null ? 'Checking status' : configured ? 'Provider connected' : 'Provider not connected'}
          onClick={() => onNavigate('providers')}
        />
        <AiOverviewActionCard
          icon={ChartIcon}
          heading="Usage"
          body="Track requests, token volume, and estimated spend by model and surface."
          meta={hydrated ? `${formatCount(week.requests)} requests in last 7 days` : 'Usage data loading'}
          onClick={() => onNavigate('usage')}
        />
      </div>
      <section className="aiOverviewCard aiOverviewPrivacy" aria-label="Data and privacy">
        <div className="aiOverviewActionHead">
          <MonitorIcon size={14} />
          <span className="aiOverviewHeading">Data and privacy</span>
        </div>
        <p className="aiOverviewBody">
          Requests include your message, selected context, optional semantic-search snippets, and recent chat history. Generated edits are staged for review before save.
        </p>
        <button type="button" className="aiOverviewLink" onClick={() => onNavigate('semanticSearch')}>
          Review semantic search settings <ArrowRightIcon size={12} />
        </button>
      </section>
    </div>
  );
}
