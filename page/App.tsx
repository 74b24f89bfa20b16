/*
 * Shows a holding page that reports whether the page can reach its host. One effect, run on mount,
 * hides the splash, looks up the bridge and then starts two independent requests: the version,
 * which drives the status line, and the notices, which fill a list below it. Without a bridge
 * neither request is made.
 */
import { useEffect, useState } from 'react';
import { bridge, errorText } from './host-bridge';
import { hideSplash } from './splash';

/**
 * The version text exists only under 'ok' and the message only under 'error', so the markup has to
 * check kind before reading either.
 */
type VersionState = { kind: 'loading' } | { kind: 'ok'; version: string } | { kind: 'error'; message: string };

export function App() {
  const [version, setVersion] = useState<VersionState>({ kind: 'loading' });
  // What the host has to tell once (a damaged store it reset); each text arrives a single time.
  const [notices, setNotices] = useState<string[]>([]);

  useEffect(() => {
    hideSplash();
    const qel = bridge();
    // Stopping here leaves the notices empty and replaces the loading line with an error, which
    // would otherwise stay up for good.
    if (!qel) {
      setVersion({ kind: 'error', message: 'A ponte com o Sorvani Studio não foi carregada. Abra a página pelo aplicativo.' });
      return;
    }
    qel.app
      .getVersion()
      .then((v) => setVersion({ kind: 'ok', version: v }))
      .catch((err: unknown) => setVersion({ kind: 'error', message: errorText(err) }));
    // Arriving texts are appended to those already shown. A failure is swallowed, so it neither
    // disturbs the version line nor raises an unhandled rejection.
    qel.app
      .notices()
      .then((texts) => setNotices((shown) => [...shown, ...texts]))
      .catch(() => {});
  }, []);

  return (
    <main className="flex h-full flex-col items-center justify-center gap-6 bg-ink p-8 text-center">
      <h1 className="text-4xl font-bold tracking-tight">
        Sorvani <em className="font-semibold text-accent">Studio</em>
      </h1>
      <p className="max-w-md text-sm text-neutral-400">
        O estúdio está sendo montado. As telas de criação, fila, publicação, canal e ajustes chegam em breve.
      </p>
      <p className="text-sm" data-testid="host-version">
        {version.kind === 'loading' && <span className="text-neutral-500">Conectando ao Sorvani Studio…</span>}
        {version.kind === 'ok' && (
          <span>
            Conectado ao Sorvani Studio <span className="font-mono text-accent">{version.version}</span>
          </span>
        )}
        {version.kind === 'error' && <span className="text-red-400">{version.message}</span>}
      </p>
      {notices.length > 0 && (
        <ul className="max-w-xl space-y-2 text-left text-sm text-amber-300" data-testid="host-notices">
          {notices.map((text) => (
            <li key={text} role="alert">
              {text}
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
