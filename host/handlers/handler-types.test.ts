// The handler groups at the type level: `tsc` (run by `npm test`) fails on a group that lacks the
// handler of one of its contract's operations, or has a handler the contract lacks. Each
// `@ts-expect-error` line must be an error, or the type check fails.
import { describe, expectTypeOf, it } from 'vitest';
import type { AppSettings } from '../../shared/app-settings.js';
import type { BridgeHandlers, GroupHandlers, TransportHandlers } from './handler-types.js';

const settings = {} as AppSettings;
const getVersion = () => '1.0.0';
const openLogsFolder = () => undefined;
const clearTemp = () => ({ removed: 0 });
const resetSettings = () => settings;
const checkUpdates = () => ({ enabled: false, version: '1.0.0' });
const notices = async () => [];

/** Never run, only type-checked. */
export function groups(): BridgeHandlers['bridge']['app'][] {
  const whole: GroupHandlers<'app'> = { getVersion, openLogsFolder, clearTemp, resetSettings, checkUpdates, notices };
  // @ts-expect-error the contract's "notices" has no handler
  const lacking: GroupHandlers<'app'> = { getVersion, openLogsFolder, clearTemp, resetSettings, checkUpdates };
  const beyond: GroupHandlers<'app'> = {
    ...whole,
    // @ts-expect-error a handler of an operation the contract lacks
    restart: () => undefined,
  };
  const wrongKind: GroupHandlers<'app'> = {
    ...whole,
    // @ts-expect-error a request's handler must answer its own record
    clearTemp: () => 'limpo',
  };
  return [whole, lacking, beyond, wrongKind];
}

describe('handler groups', () => {
  it("hold the requests and one-way messages of their group, not its event streams or the bridge's own methods", () => {
    expectTypeOf<keyof GroupHandlers<'render'>>().toEqualTypeOf<'recipe' | 'cancel' | 'cleanupPreview'>();
    expectTypeOf<keyof GroupHandlers<'files'>>().toEqualTypeOf<'expand'>();
    expectTypeOf<keyof TransportHandlers<'files'>>().toEqualTypeOf<'pathFor' | 'keepDropped'>();
  });
});
