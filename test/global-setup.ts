// Once per test run: one scratch folder for generated media fixtures and for the program's own
// temporary files, removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export default function setup(): () => void {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qel-test-run-'));
  process.env.QEL_FIXTURES_DIR = path.join(root, 'fixtures');
  process.env.QEL_TEMP_BASE = path.join(root, 'tmp');
  return () => rmSync(root, { recursive: true, force: true });
}
