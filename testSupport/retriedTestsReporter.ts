import path from 'node:path';
import type { Reporter, TestCase } from 'vitest/node';

// A test that passes on its retry is green, and the default reporter drops
// why its first attempt failed. Those reasons are what a flaky test is mended
// from, so they are printed, with the file and the test's name, at the end.
export default class RetriedTestsReporter implements Reporter {
  private readonly retried: string[] = [];

  onTestCaseResult(test: TestCase): void {
    const result = test.result();
    const retries = test.diagnostic()?.retryCount ?? 0;
    if (result.state !== 'passed' || retries === 0) return;
    const reasons = (result.errors ?? []).map((e) => `    ${(e.stack ?? e.message ?? String(e)).split('\n').slice(0, 8).join('\n    ')}`);
    this.retried.push(`${path.relative(process.cwd(), test.module.moduleId)} › ${test.fullName} (passed on retry ${retries})\n${reasons.join('\n') || '    (no error kept)'}`);
  }

  onTestRunEnd(): void {
    if (this.retried.length === 0) return;
    process.stdout.write(`\nPassed only on a retry; the earlier attempts failed with:\n${this.retried.join('\n')}\n`);
  }
}
