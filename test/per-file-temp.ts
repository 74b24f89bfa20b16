// Each test file gets a temporary folder of its own under the run's: the program names some
// temporary files by the millisecond (one host runs at a time, so they can't meet), and test
// files run side by side in separate processes would otherwise share those names.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { useTempBase } from '../host/base/temp-files.js';

const runBase = process.env.QEL_TEMP_BASE;
if (runBase && !process.env.QEL_TEMP_BASE_FILE) {
  process.env.QEL_TEMP_BASE = path.join(runBase, `f-${process.pid}-${randomBytes(4).toString('hex')}`);
  process.env.QEL_TEMP_BASE_FILE = '1';
}
// The program's own modules read no variable: the file's folder is handed to them (a host started
// in its own process reads it from its environment).
if (process.env.QEL_TEMP_BASE) useTempBase(process.env.QEL_TEMP_BASE);
