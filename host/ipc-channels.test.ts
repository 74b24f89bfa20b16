/*
 * Checks the host's channel table against the bridge's copy and against the shared contract. The
 * copies are compared twice, first as loaded values and then as source text, so a change made on
 * one side alone fails. The contract then supplies each identifier's kind and says whether it
 * belongs on the bridge object or to the transport.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { channelKind, OPERATION_ENTRIES } from '../shared/bridge-contract.js';
import * as bridge from '../bridge/ipc-channels.js';
import * as host from './ipc-channels.js';

describe('channel table', () => {
  it('is the same in the host and in the bridge', () => {
    expect(host.IpcChannel).toEqual(bridge.IpcChannel);
    expect(host.BridgeChannel).toEqual(bridge.BridgeChannel);
    expect(host.BRIDGE_SOCKET_PATH).toBe(bridge.BRIDGE_SOCKET_PATH);
  });

  it('is the same text in both copies below their opening comment', () => {
    // Strips the leading run of // lines and the blank line after it, the one part where the
    // copies may differ.
    const body = (file: string) => readFileSync(new URL(file, import.meta.url), 'utf8').replace(/^(\/\/.*\n)+\n/, '');
    expect(body('./ipc-channels.ts')).toBe(body('../bridge/ipc-channels.ts'));
    // Two bodies stripped down to nothing would also be equal, so the table itself must still be
    // there.
    expect(body('./ipc-channels.ts')).toContain('export const IpcChannel');
  });

  it('holds 76 operations with unique identifiers: 65 requests, 8 one-way, 3 event streams', () => {
    const ids = Object.values(host.IpcChannel);
    // 65 + 8 + 3 = 76, so no identifier is left without a kind.
    expect(ids).toHaveLength(76);
    expect(new Set(ids).size).toBe(76);
    const kinds = ids.map((id) => channelKind(id));
    expect(kinds.filter((k) => k === 'request')).toHaveLength(65);
    expect(kinds.filter((k) => k === 'one-way')).toHaveLength(8);
    expect(kinds.filter((k) => k === 'events')).toHaveLength(3);
  });

  it('names exactly the channels of the contract: the bridge object in IpcChannel, the transport in BridgeChannel', () => {
    // A bridge entry may have no channel; it has nothing to match in the table.
    const onBridge = OPERATION_ENTRIES.filter((e) => e.onBridge && e.channel !== undefined).map((e) => e.channel);
    const transport = OPERATION_ENTRIES.filter((e) => !e.onBridge).map((e) => e.channel);
    expect([...onBridge].sort()).toEqual(Object.values(host.IpcChannel).sort());
    expect([...transport].sort()).toEqual(Object.values(host.BridgeChannel).sort());
  });

  it('keeps the transport requests apart from the table', () => {
    // Widened to string, since a set of the table's own literals would not accept the transport's
    // identifiers in has().
    const table = new Set<string>(Object.values(host.IpcChannel));
    for (const id of Object.values(host.BridgeChannel)) {
      expect(table.has(id)).toBe(false);
      expect(channelKind(id)).toBe('request');
    }
    expect(channelKind('fs:readAnything')).toBeUndefined();
  });

  it('names every identifier as area and verb', () => {
    for (const id of [...Object.values(host.IpcChannel), ...Object.values(host.BridgeChannel)]) {
      expect(id).toMatch(/^[a-z]+:[a-zA-Z]+$/);
    }
  });
});
