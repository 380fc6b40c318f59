import { errorMessage } from '../../../common/result';
import { lowerOwnPriority } from '../../platform/processPriority';
import type { ThumbnailJob, ThumbnailJobAnswer, ThumbnailMakerMessage } from './thumbnailMakerMessages';
import { gridPicturesOf, sizeRefusal, SIZE_REFUSALS, writeThroughPart, type MediaImageEngine } from './thumbnailPictures';

// The thumbnail maker's process: makes the grid thumbnails and colour
// samples of a workspace's pictures ahead of need, below the priority of
// the main process, so the decoding never holds up what the windows ask
// for. Started with no arguments; it answers each job over the
// child-process message channel and ends when the channel closes.

lowerOwnPriority();

function send(message: ThumbnailMakerMessage): void {
  try {
    if (process.connected) process.send?.(message);
  } catch {
    /* the kernel is gone or the channel is closing */
  }
}

let sharp: MediaImageEngine;
try {
  const engine = (await import('sharp')).default;
  // One thread per picture (the kernel sends a few at a time), and nothing kept between pictures.
  engine.concurrency(1);
  engine.cache(false);
  sharp = engine as unknown as MediaImageEngine;
} catch (err) {
  send({ unavailable: errorMessage(err) });
  process.exit(1);
}

async function make(job: ThumbnailJob): Promise<ThumbnailJobAnswer> {
  try {
    const refused = await sizeRefusal(sharp, job.source);
    if (refused) return { job: job.job, ok: false, code: 'invalid_request', message: SIZE_REFUSALS[refused] };
    const { thumb, sample } = await gridPicturesOf(sharp, job.source, job.thumb.size, job.sample.size);
    await writeThroughPart(job.thumb.target, job.thumb.part, thumb);
    await writeThroughPart(job.sample.target, job.sample.part, sample);
    return { job: job.job, ok: true };
  } catch (err) {
    return { job: job.job, ok: false, code: 'not_found', message: errorMessage(err) };
  }
}

process.on('message', (job: ThumbnailJob) => void make(job).then(send));
process.on('disconnect', () => process.exit(0));
send({ ready: true });
