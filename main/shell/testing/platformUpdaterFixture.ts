import { EventEmitter } from 'node:events';
import type { HostTimers } from '../../base/hostTimers';
import type { PlatformUpdater } from '../updater';

// A stand-in for the platform's automatic updater (which exists only on
// Windows): it records what it is told and plays the events a real one
// sends, as the test scripts them.

export class FakePlatformUpdater extends EventEmitter implements PlatformUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  logger: PlatformUpdater['logger'] = null;
  feeds: string[] = [];
  checks = 0;
  downloads = 0;
  installs: Array<[boolean, boolean]> = [];
  refuseFeed: Error | null = null;
  /** What the next checks do: resolve, or reject with the failure. */
  checkOutcomes: Array<Error | null> = [];
  downloadOutcomes: Array<Error | null> = [];
  private pendingCheck: { resolve: () => void; reject: (err: Error) => void } | null = null;
  holdChecks = false;

  setFeedURL(options: { provider: 'generic'; url: string }): void {
    if (this.refuseFeed) throw this.refuseFeed;
    this.feeds.push(options.url);
  }

  checkForUpdates(): Promise<unknown> {
    this.checks += 1;
    if (this.holdChecks) return new Promise((resolve, reject) => (this.pendingCheck = { resolve: () => resolve(undefined), reject }));
    const outcome = this.checkOutcomes.shift() ?? null;
    return outcome ? Promise.reject(outcome) : Promise.resolve(undefined);
  }

  finishHeldCheck(failure?: Error): void {
    const held = this.pendingCheck;
    this.pendingCheck = null;
    if (failure) held?.reject(failure);
    else held?.resolve();
  }

  downloadUpdate(): Promise<unknown> {
    this.downloads += 1;
    const outcome = this.downloadOutcomes.shift() ?? null;
    return outcome ? Promise.reject(outcome) : Promise.resolve(undefined);
  }

  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/** Timers a test moves by hand; `now` is its clock. */
export function manualTimers(start = Date.parse('2026-06-15T12:00:00Z')) {
  let clock = start;
  let seq = 0;
  const pending = new Map<number, { at: number; run: () => void }>();
  const timers: HostTimers = {
    now: () => clock,
    setTimeout: (run, ms) => {
      const id = ++seq;
      pending.set(id, { at: clock + ms, run });
      return id;
    },
    clearTimeout: (id) => void pending.delete(id as number),
  };
  return {
    timers,
    /** Moves the clock on, running each timer as it falls due. */
    async advance(ms: number): Promise<void> {
      const until = clock + ms;
      for (;;) {
        const next = [...pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) break;
        pending.delete(next[0]);
        clock = next[1].at;
        next[1].run();
        await new Promise((r) => setImmediate(r));
      }
      clock = until;
      await new Promise((r) => setImmediate(r));
    },
    dueTimes: () => [...pending.values()].map((t) => t.at - clock).sort((a, b) => a - b),
  };
}
