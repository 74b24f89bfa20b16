/*
 * Checks that the contract gives each request channel, of the table and of the transport, its own
 * phrase.
 */
import { describe, expect, it } from 'vitest';
import { channelKind } from '../../shared/bridge-contract.js';
import { BridgeChannel, IpcChannel } from '../ipc-channels.js';
import { channelAction } from './channel-actions.js';

describe('channelAction', () => {
  it('names what every request of the bridge does, for the sentence its system errors become', () => {
    const requests = [...Object.values(IpcChannel), ...Object.values(BridgeChannel)].filter((id) => channelKind(id) === 'request');
    // An unknown channel takes the general phrase, so any request answering the same has none of
    // its own.
    const unnamed = requests.filter((id) => channelAction(id) === channelAction('desconhecido:x'));
    expect(unnamed).toEqual([]);
    expect(channelAction('settings:set')).toBe('salvar os ajustes');
  });
});
