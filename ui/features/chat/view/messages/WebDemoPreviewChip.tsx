import { SparklesIcon } from '../../../../kit/icons/iconSet';

// Above the web demo's composer: its turns are scripted, not a live model.

export function WebDemoPreviewChip() {
  return (
    <div role="note" className="webdemo-preview-chip">
      <SparklesIcon size={12} className="webdemo-preview-chip__icon" aria-hidden="true" />
      <span>Scripted preview. In the app, agents run on your own AI (Claude, Codex, or a local model).</span>
    </div>
  );
}
