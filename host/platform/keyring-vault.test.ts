// The real credential store with no Secret Service to reach: the session bus is pointed at a
// socket that does not exist, so the outcome is the same whatever this machine has installed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRET_STORE_MISSING_TEXT } from '../../shared/secret-store.js';
import { keyringVault } from './keyring-vault.js';

const BUS = 'DBUS_SESSION_BUS_ADDRESS';

// The session bus address steers the store only on Linux; elsewhere these calls could reach the
// machine's real store.
describe.skipIf(process.platform !== 'linux')('the credential store without a Secret Service', () => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env[BUS];
    process.env[BUS] = 'unix:path=/nonexistent/qel-sem-secret-service';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset before is deleted instead.
    if (saved === undefined) delete process.env[BUS];
    else process.env[BUS] = saved;
  });

  // Each operation has its own catch in the vault, so each is tried separately.
  it.each([
    ['reading', (v: ReturnType<typeof keyringVault>) => v.get('qel-teste')],
    ['writing', (v: ReturnType<typeof keyringVault>) => v.set('qel-teste', 'segredo-de-teste-123')],
    ['deleting', (v: ReturnType<typeof keyringVault>) => v.delete('qel-teste')],
  ])('%s fails with the one pt-BR sentence and the code "vault"; the store’s own words go to the log only', async (_what, act) => {
    const lines: string[] = [];
    const vault = keyringVault('Qel Studio Teste', (line) => lines.push(line));
    // A call that succeeds becomes null, and the checks on message and code below then fail
    // instead of passing unnoticed.
    const error = (await act(vault).then(
      () => null,
      (e: unknown) => e,
    )) as (Error & { code?: string }) | null;
    expect(error?.message).toBe(SECRET_STORE_MISSING_TEXT);
    expect(error?.code).toBe('vault');
    // One failure gives one log line, because only the first line of the store's message is kept.
    expect(lines).toHaveLength(1);
    // This matters for the writing case, the only one that hands the vault a secret.
    expect(lines.join('\n')).not.toContain('segredo-de-teste-123');
  });

  it('names what to install, and none of the words that would send the user round in circles', () => {
    expect(SECRET_STORE_MISSING_TEXT).toMatch(/gnome-keyring/);
    expect(SECRET_STORE_MISSING_TEXT).toMatch(/Secret Service/);
    expect(SECRET_STORE_MISSING_TEXT).not.toMatch(/em instantes|feche e abra/i);
  });
});
