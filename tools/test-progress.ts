// A line per test file as the run takes it (queued, started, ended), written to the file named by
// VELMORA_TEST_PROGRESS. A run that hangs is ended from outside; the files started and not ended are
// the ones that hung, those queued and never started were waiting for them.
import { appendFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

export default class TestProgress implements Reporter {
  private file = '';

  onInit(): void {
    this.file = process.env.VELMORA_TEST_PROGRESS ?? '';
    if (this.file) writeFileSync(this.file, '');
  }

  private note(what: string, m: TestModule): void {
    if (this.file) appendFileSync(this.file, `${what} ${relative(process.cwd(), m.moduleId)}\n`);
  }

  onTestModuleQueued(m: TestModule): void {
    this.note('queued', m);
  }

  onTestModuleStart(m: TestModule): void {
    this.note('started', m);
  }

  onTestModuleEnd(m: TestModule): void {
    this.note('ended', m);
  }
}
