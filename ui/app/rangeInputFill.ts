// Keeps the filled part of every range slider in step with its value: the
// style sheet paints the track up to `--range-fill`. Sliders that appear
// later (dialogs, settings pages) are picked up by a body observer.

const asNumber = (raw: string, fallback: number) => {
  const n = Number(raw);
  return raw.trim() === '' || !Number.isFinite(n) || n === 0 ? fallback : n;
};

const isRangeInput = (node: unknown): node is HTMLInputElement =>
  typeof HTMLInputElement !== 'undefined' && node instanceof HTMLInputElement && node.type === 'range';

export function updateRangeFill(input: unknown): void {
  if (!isRangeInput(input)) return;
  const min = asNumber(input.min, 0);
  const max = asNumber(input.max, 100);
  const value = asNumber(input.value, min);
  const fill = max === min ? '0%' : `${((value - min) / (max - min)) * 100}%`;
  input.style.setProperty('--range-fill', fill);
}

export function installRangeInputFill(doc: Document = document): () => void {
  const fillAll = () => doc.querySelectorAll('input[type="range"]').forEach((input) => updateRangeFill(input));
  const onInput = (event: Event) => updateRangeFill(event.target);
  doc.addEventListener('input', onInput);
  doc.addEventListener('change', onInput);

  let scheduled: ReturnType<typeof setTimeout> | null = null;
  let pending: MutationRecord[] = [];
  const addsRange = (node: Node) => isRangeInput(node) || (node instanceof Element && node.querySelector('input[type="range"]') !== null);
  // What was added is looked at in a task of its own: inside the observer's
  // callback the look ran before the window could draw a switch that had
  // just added hundreds of nodes.
  const observer = new MutationObserver((mutations) => {
    for (const m of mutations) if (m.addedNodes.length > 0) pending.push(m);
    if (scheduled !== null || pending.length === 0) return;
    scheduled = setTimeout(() => {
      scheduled = null;
      const added = pending;
      pending = [];
      if (added.some((m) => Array.from(m.addedNodes).some(addsRange))) fillAll();
    }, 0);
  });
  if (doc.body) observer.observe(doc.body, { childList: true, subtree: true });

  fillAll();
  const onLoaded = () => fillAll();
  if (doc.readyState === 'complete') fillAll();
  else doc.defaultView?.addEventListener('load', onLoaded, { once: true });

  return () => {
    doc.removeEventListener('input', onInput);
    doc.removeEventListener('change', onInput);
    doc.defaultView?.removeEventListener('load', onLoaded);
    observer.disconnect();
    pending = [];
    if (scheduled !== null) clearTimeout(scheduled);
  };
}
