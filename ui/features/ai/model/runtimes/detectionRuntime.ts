/*
 * Runs an object-detection model over one image and reduces its raw answer to matching lists of
 * labels and scores, with boxes where given. Loading, status and disposal belong to the shared
 * pipeline runtime, which is configured here and spread into the returned object. A detection
 * waits for that runtime to supply the model, then passes the answer through a conversion that
 * tolerates malformed entries.
 */
import type { ModelPipeline, PipelineFactory } from './modelWorkerClient';
import { createPipelineRuntime, singlePipeline, type PipelineRuntime, type PipelineRuntimeConfig } from './pipelineRuntime';

// On-device object detection: the labels of an image, for the media index.

export const DETECTION_MODEL_ID = 'Xenova/detr-resnet-50';
export const DETECTION_SCORE_THRESHOLD = 0.5;
export const DETECTION_BACKEND_PREF_KEY = 'pelko-det-backend-pref-v1';

export interface DetectionResult {
  labels: string[];
  scores: number[];
  /**
   * Each box is xmin, ymin, xmax, ymax. The list is shorter than `labels` when only some
   * detections had a box, so an index here need not match one there.
   */
  boxes?: [number, number, number, number][];
}

export interface DetectionRuntime extends PipelineRuntime<ModelPipeline> {
  detectObjects(imageUrl: string): Promise<DetectionResult>;
}

/** Detections best first; those without a label or score left out; boxes where they came with one. */
export function detectionResultOf(raw: unknown): DetectionResult {
  const list = (Array.isArray(raw) ? raw : []) as Array<Record<string, unknown> | null>;
  const score = (d: Record<string, unknown> | null) => (typeof d?.score === 'number' ? d.score : 0);
  // Sorts a copy, so the model's own array keeps its order. An entry without a numeric score
  // counts as 0 here and is dropped in the loop.
  const sorted = [...list].sort((a, b) => score(b) - score(a));
  const labels: string[] = [];
  const scores: number[] = [];
  const boxes: [number, number, number, number][] = [];
  for (const d of sorted) {
    if (typeof d?.label !== 'string' || typeof d.score !== 'number') continue;
    labels.push(d.label);
    scores.push(d.score);
    const box = d.box as Record<string, number> | undefined;
    if (box && typeof box.xmin === 'number') boxes.push([box.xmin, box.ymin!, box.xmax!, box.ymax!]);
  }
  return boxes.length > 0 ? { labels, scores, boxes } : { labels, scores };
}

export function createDetectionRuntime(deps: { factory(): PipelineFactory | Promise<PipelineFactory> } & Partial<PipelineRuntimeConfig<ModelPipeline>>): DetectionRuntime {
  const runtime = createPipelineRuntime<ModelPipeline>({
    modelId: DETECTION_MODEL_ID,
    prefKey: DETECTION_BACKEND_PREF_KEY,
    cpuFallback: true,
    load: singlePipeline('object-detection', DETECTION_MODEL_ID),
    dispose: (pipe) => pipe.dispose(),
    ...deps,
  });

  async function detectObjects(imageUrl: string): Promise<DetectionResult> {
    // A call during a load waits for that load rather than failing.
    const pipe = await runtime.ensureLoaded();
    // The load's own error is preferred; the general text serves only when none was recorded.
    if (!pipe) throw new Error(runtime.lastError() ?? 'Detector not ready');
    return detectionResultOf(await pipe(imageUrl, { threshold: DETECTION_SCORE_THRESHOLD }));
  }

  return { ...runtime, detectObjects };
}
