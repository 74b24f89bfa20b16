// The first-run screen: fills the window in place of the studio until the user starts it. It
// invites linking the music-platform account and the selected profile's YouTube channel (coming
// soon while this build may not reach the platform), and ends with the button that starts the
// studio. Nothing on it is required.
import { Check } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { errorText } from '../../state/ipc.js';
import { connectYoutube, useSelectedChannel, useSettingsStore, useYoutubeConfigured } from '../../state/stores.js';
import { Btn, Soon, YoutubeMark, notices } from '../../ui/kit/index.js';
import { Logo } from '../../ui/widgets/Logo.js';
import { useSorvanStore } from '../../state/music-account-store.js';
import { SorvanConnectButton } from '../../ui/widgets/SorvanConnectButton.js';

const COUNT_WORDS = ['Zero', 'Um', 'Dois', 'Três', 'Quatro', 'Cinco'];

/** The headline for that many step cards. */
function firstRunHeadline(cards: number): string {
  return `${COUNT_WORDS[cards] ?? String(cards)} passos e você já gera seu primeiro vídeo`;
}

/** The strip along the top edge by which the window is dragged. */
const DRAG: CSSProperties = { WebkitAppRegion: 'drag' } as CSSProperties;

function StepCard({ badge, done, title, sub, children }: { badge: string; done?: boolean; title: string; sub: string; children: ReactNode }) {
  return (
    <li className="flex items-center gap-4 rounded-2xl border border-line bg-card p-5">
      <span
        role={done ? 'img' : undefined}
        aria-label={done ? 'Feito' : undefined}
        className={`flex size-10 shrink-0 items-center justify-center rounded-full text-15 font-semibold ${done ? 'bg-accent text-on-accent' : 'bg-field text-fg'}`}
      >
        {done ? <Check aria-hidden className="size-5" /> : badge}
      </span>
      <div className="min-w-0 flex-1 text-left">
        <h2 className="text-16 font-medium text-fg">{title}</h2>
        <p className="text-13 text-muted">{sub}</p>
      </div>
      <div className="shrink-0">{children}</div>
    </li>
  );
}

async function start(): Promise<void> {
  try {
    await useSettingsStore.getState().patch({ onboardingCompleted: true });
  } catch (err) {
    notices.error(errorText(err));
  }
}

/**
 * The YouTube card, as the channel screen's YouTube line: the link is offered once the host says
 * this build may reach the platform, for the selected profile; "Feito" once it is linked.
 */
function YoutubeCard() {
  const configured = useYoutubeConfigured();
  const profile = useSelectedChannel();
  const [linking, setLinking] = useState(false);
  const linked = profile.youtube ?? null;
  const connect = () => {
    setLinking(true);
    void connectYoutube(profile.id).finally(() => setLinking(false));
  };
  return (
    <StepCard badge="2" done={linked !== null} title="Conectar seu canal do YouTube" sub={linked ? linked.title : 'Para publicar direto daqui.'}>
      {linked ? (
        <span className="text-14 font-medium text-accent">Feito</span>
      ) : configured === true ? (
        <Btn className="h-12 px-6 text-15" disabled={linking} onClick={connect}>
          <YoutubeMark />
          {linking ? 'Esperando o Google…' : 'Conectar'}
        </Btn>
      ) : (
        <span aria-disabled="true" className="relative inline-flex h-11 select-none items-center gap-2 rounded-xl border border-line px-4 text-14 text-dim">
          <YoutubeMark />
          Conectar
          <Soon className="absolute -right-1 -top-1.5 bg-card" />
        </span>
      )}
    </StepCard>
  );
}

export function FirstRun() {
  const status = useSorvanStore((s) => s.status);
  const linked = status?.connected === true;
  const email = status?.account?.email;
  return (
    <div className="relative flex h-full flex-col items-center overflow-y-auto bg-ink">
      <div aria-hidden className="absolute inset-x-0 top-0 h-8" style={DRAG} />
      <main className="flex w-full max-w-xl flex-1 flex-col items-center justify-center gap-8 px-6 py-12 text-center">
        <div className="py-6">
          <Logo scale={2.4} />
        </div>
        <h1 className="text-26 font-semibold text-fg">{firstRunHeadline(2)}</h1>
        <ol className="flex w-full flex-col gap-3">
          <StepCard
            badge="1"
            done={linked}
            title="Entrar na sua conta Sorvani"
            sub={linked ? email || 'Conta conectada.' : 'Para usar as músicas que você já criou.'}
          >
            {linked ? <span className="text-14 font-medium text-accent">Feito</span> : <SorvanConnectButton label="Entrar" className="h-12 px-6 text-15" />}
          </StepCard>
          <YoutubeCard />
        </ol>
        {/* Focused as the screen opens, so Enter starts the studio. */}
        <Btn variant="primary" autoFocus onClick={() => void start()} className="w-full">
          Criar meu primeiro vídeo
        </Btn>
      </main>
    </div>
  );
}
