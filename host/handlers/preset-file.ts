// The preset export file: the whole record as JSON indented with two blanks, no final newline.
import { BridgeError } from '../../shared/bridge-errors.js';
import { hasPresetShape } from '../../shared/bridge-schemas.js';
import type { StylePreset } from '../../shared/render-records.js';
import { StoreLimitError, withoutUnsafeKeys } from '../stores/json-store.js';
import { sizeText } from '../../shared/json-limits.js';
import { checkRecord, RECORD_LIMITS } from '../stores/record-limits.js';
import { RECORD_NOUNS } from '../stores/stores.js';

const PRESET_FILE_SUFFIX = '.qelpreset.json';
export const PRESET_FILTER = Object.freeze({ name: 'Sorvani Studio Preset', extensions: ['json'] });

/** An import file past this is not read: no preset within the record limits comes near it. */
export const PRESET_FILE_MAX_BYTES = RECORD_LIMITS.storeBytes;

export class PresetFileTooLargeError extends StoreLimitError {
  override name = 'PresetFileTooLargeError';
  constructor() {
    super(`Este arquivo passa de ${sizeText(PRESET_FILE_MAX_BYTES)} e não é uma predefinição que dê para importar; nada foi gravado.`);
  }
}

class PresetFileError extends BridgeError {
  override name = 'PresetFileError';
  constructor() {
    super('invalid-file', 'Este arquivo não é uma predefinição válida: faltam o nome ou a configuração.');
  }
}

/**
 * The offered file name: the preset's name with each run of white space as one "-", lower-cased,
 * with path separators, characters Windows refuses and control characters replaced by "-".
 */
export function presetExportName(name: unknown): string {
  const base = String(typeof name === 'string' ? name : '')
    .trim()
    .replace(/\s+/g, '-')
    .toLowerCase()
    // biome-ignore lint/suspicious/noControlCharactersInRegex: a file name holds no control character; each becomes "-"
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '-')
    .replace(/^\.+/, '');
  return (base === '' ? 'predefinicao' : base.slice(0, 120)) + PRESET_FILE_SUFFIX;
}

export function presetFileText(preset: StylePreset): string {
  return JSON.stringify(preset, null, 2);
}

/**
 * The record of an imported file, ready to store: parse errors keep the parser's message; the
 * shape and the record limits are checked; prototype keys are dropped; the id is kept, or "user-<ms>" when it has none;
 * `builtIn` is false.
 */
export function presetFromFile(text: string, now: number): StylePreset {
  const parsed: unknown = JSON.parse(text);
  if (!hasPresetShape(parsed)) throw new PresetFileError();
  checkRecord(parsed, RECORD_NOUNS.presets);
  const clean = withoutUnsafeKeys(parsed);
  const id = typeof clean.id === 'string' && clean.id !== '' ? clean.id : `user-${now}`;
  return { ...clean, id, builtIn: false } as unknown as StylePreset;
}
