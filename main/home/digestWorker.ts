import { parentPort, workerData } from 'node:worker_threads';
import { workspaceRootPathUsable } from '../workspaces/workspaceRootsRegistry';
import { runGetJob, runRefreshJob, type DigestWorkerMessage } from './digestJobs';

// The digest worker thread. Started for a refresh, it rescans every root
// with its progress, posts the aggregate and ends. Started as the get
// service, it answers one job after another for as long as the main
// process keeps it: the aggregate of the caches, with stale roots rescanned.

const port = parentPort;
const post = (message: DigestWorkerMessage) => port?.postMessage(message);
const mode = (workerData as { mode?: unknown } | null)?.mode;

if (mode === 'refresh') {
  runRefreshJob(workerData, post);
} else if (port) {
  port.on('message', (job: { jobId: number; start: unknown }) => {
    try {
      post({ type: 'answer', jobId: job.jobId, ok: true, digest: runGetJob(job.start, workspaceRootPathUsable) });
    } catch (err) {
      post({ type: 'answer', jobId: job.jobId, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  });
}
