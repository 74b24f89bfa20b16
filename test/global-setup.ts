// Once per test run: one scratch folder for generated media fixtures, for the program's own
// temporary files and for the browser tests' built pages, removed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT } from '../host/base/app-root.js';
import { buildTestPages } from './browser/page-build.js';

export default async function setup(): Promise<() => void> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'qel-test-run-'));
  process.env.QEL_FIXTURES_DIR = path.join(root, 'fixtures');
  process.env.QEL_TEMP_BASE = path.join(root, 'tmp');
  process.env.QEL_TEST_PAGES_DIR = path.join(root, 'pages');
  await buildTestPages(APP_ROOT, process.env.QEL_TEST_PAGES_DIR);
  return () => rmSync(root, { recursive: true, force: true });
}
