// The settings screen ("Ajustes"): plain-language rows for the everyday settings. Each change is
// written to the host and then copied into the work in progress, except the graphics-card switch,
// which reloads the settings and the detected encoder instead.
import { Cpu, FileText, FolderOpen, Gauge, LifeBuoy, Minimize2, Music, RefreshCw, SlidersHorizontal, Sparkles, type LucideIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { errorText, ipc, type AppSettings } from '../../state/ipc.js';
import { friendlyFolder } from '../../state/labels.js';
import { DEFAULT_FILENAME_PATTERN } from '../../state/project.js';
import { fileNameFor } from '../../state/render-options.js';
import { useSettingsStore, useUiStore } from '../../state/stores.js';
import { applySettingsToProject } from '../../state/studio-actions.js';
import { Btn, ScreenTitle, Seg, Soon, Sw, cn, notices } from '../../ui/kit/index.js';
import { PromptDialog } from '../../ui/widgets/PromptDialog.js';
import { useAppVersion } from './app-version.js';
import { creditsLabel } from '../../state/music-account-text.js';
import { useSorvanStore } from '../../state/music-account-store.js';
import { SorvanConnectButton } from '../../ui/widgets/SorvanConnectButton.js';

/** Writes one change and, once the host has it, brings the work in progress along. */
async function saveAndApply(partial: Partial<AppSettings>): Promise<void> {
  try {
    await useSettingsStore.getState().patch(partial);
    applySettingsToProject();
  } catch (err) {
    notices.error(errorText(err));
  }
}

/** The example name of the first video made today with the pattern. */
function patternExample(pattern: string | undefined, today: Date): string {
  return fileNameFor(pattern?.trim() || DEFAULT_FILENAME_PATTERN, today, '01');
}

export type GraphicsCard = { sub: string; checked: boolean; disabled: boolean };

/** What the graphics-card row shows: wanted unless forced onto the processor, had when detected. */
function graphicsCardRow(forcedEncoder: AppSettings['forcedEncoder'], hardware: boolean): GraphicsCard {
  const wanted = forcedEncoder !== 'libx264';
  if (!wanted) return { sub: 'Desligado: os vídeos são gerados pelo processador.', checked: false, disabled: false };
  if (hardware) return { sub: 'Ligamos sozinho porque seu computador tem uma.', checked: true, disabled: false };
  return { sub: 'Não achamos uma placa compatível. Estamos usando o processador.', checked: false, disabled: true };
}

function SettingsRow({
  icon: Icon,
  title,
  sub,
  subTitle,
  children,
}: {
  icon: LucideIcon;
  title: string;
  sub: ReactNode;
  subTitle?: string;
  children?: ReactNode;
}) {
  return (
    <li className="flex items-center gap-4 border-b border-line py-4 last:border-b-0">
      <Icon aria-hidden className="size-5 shrink-0 text-muted" />
      <div className="min-w-0 flex-1">
        <h2 className="text-15 font-medium text-fg">{title}</h2>
        {/* A folder path stays on one line (whole in its tooltip); a sentence wraps. */}
        <p className={cn('text-13 text-muted', subTitle !== undefined && 'truncate')} title={subTitle}>
          {sub}
        </p>
      </div>
      <div className="flex shrink-0 items-center gap-2">{children}</div>
    </li>
  );
}

function SoonButton({ children }: { children: ReactNode }) {
  return (
    <span className="relative inline-flex">
      <Btn disabled className="h-9 text-13">
        {children}
      </Btn>
      <Soon className="absolute -right-1 -top-1.5 bg-ink" />
    </span>
  );
}

function AccountRow() {
  const status = useSorvanStore((s) => s.status);
  const linked = status?.connected === true;
  const account = status?.account ?? null;
  const sub = linked ? (account ? `${account.email} · ${creditsLabel(account.credits)}` : 'Conta conectada.') : 'Entre para usar as músicas que você já criou.';
  return (
    <SettingsRow icon={Music} title="Conta Sorvani" sub={sub}>
      {linked ? (
        <>
          <Btn className="h-9 text-13" onClick={() => ipc.sorvan.openSite()}>
            Criar música no Sorvani
          </Btn>
          <Btn variant="ghost" className="h-9 text-13" onClick={() => void useSorvanStore.getState().disconnect()}>
            Sair da conta
          </Btn>
        </>
      ) : (
        <SorvanConnectButton label="Entrar" className="h-9 text-13" />
      )}
    </SettingsRow>
  );
}

async function chooseFolder(): Promise<void> {
  try {
    const { path } = await ipc.dialog.openFolder();
    if (path) await saveAndApply({ defaultOutputDir: path });
  } catch (err) {
    notices.error(errorText(err));
  }
}

async function setGraphicsCard(on: boolean): Promise<void> {
  try {
    const store = useSettingsStore.getState();
    await store.patch({ forcedEncoder: on ? 'auto' : 'libx264' });
    await store.hydrate();
  } catch (err) {
    notices.error(errorText(err));
  }
}

const RESOLUTIONS = [
  { value: '720p', label: '720p leve' },
  { value: '1080p', label: 'Full HD' },
  { value: '4K', label: '4K' },
] as const;

export function SettingsScreen() {
  const settings = useSettingsStore((s) => s.settings);
  const hardware = useSettingsStore((s) => s.encoder?.hardware === true);
  const version = useAppVersion();
  const [naming, setNaming] = useState(false);

  if (!settings) return null;
  const card = graphicsCardRow(settings.forcedEncoder, hardware);
  const pattern = settings.filenamePattern?.trim() || DEFAULT_FILENAME_PATTERN;

  return (
    <section aria-label="Ajustes" className="min-h-0 flex-1 overflow-y-auto">
      <div className="mx-auto max-w-3xl px-8 py-8">
        <ScreenTitle title="Ajustes" />
        <ul className="mt-6 rounded-2xl border border-line bg-card px-5">
          <AccountRow />
          <SettingsRow icon={FolderOpen} title="Pasta dos vídeos" sub={friendlyFolder(settings.defaultOutputDir)} subTitle={settings.defaultOutputDir}>
            <Btn className="h-9 text-13" onClick={() => void chooseFolder()}>
              Trocar pasta
            </Btn>
          </SettingsRow>
          <SettingsRow icon={FileText} title="Nome dos arquivos" sub={`Exemplo: ${patternExample(settings.filenamePattern, new Date())}`}>
            <Btn className="h-9 text-13" onClick={() => setNaming(true)}>
              Mudar
            </Btn>
          </SettingsRow>
          <SettingsRow icon={Gauge} title="Qualidade padrão" sub="4K fica mais nítido, mas demora mais. 720p leve é o mais rápido, para computadores simples.">
            <Seg
              label="Qualidade padrão"
              value={settings.defaultResolution ?? '1080p'}
              options={RESOLUTIONS}
              grow={false}
              itemHeight={32}
              textSize={13}
              onChange={(defaultResolution) => void saveAndApply({ defaultResolution })}
            />
          </SettingsRow>
          <SettingsRow
            icon={Minimize2}
            title="Arquivos menores"
            sub="Ocupam menos da metade do espaço e sobem mais rápido. Com nome da música ou várias imagens, gerar demora mais."
          >
            <Sw label="Arquivos menores" checked={settings.smallFiles === true} onChange={(smallFiles) => void saveAndApply({ smallFiles })} />
          </SettingsRow>
          <SettingsRow icon={Cpu} title="Usar a placa de vídeo para gerar mais rápido" sub={card.sub}>
            <Sw label="Usar a placa de vídeo" checked={card.checked} disabled={card.disabled} onChange={(on) => void setGraphicsCard(on)} />
          </SettingsRow>
          <SettingsRow icon={Sparkles} title="Movimento mais fluido" sub="Deixa a onda e as trocas mais lisas. O arquivo fica maior.">
            <Sw label="Movimento mais fluido" checked={settings.smoothMotion === true} onChange={(smoothMotion) => void saveAndApply({ smoothMotion })} />
          </SettingsRow>
          <SettingsRow icon={RefreshCw} title="Atualizações" sub={`Versão instalada · ${version}`}>
            <SoonButton>Procurar agora</SoonButton>
          </SettingsRow>
          <SettingsRow icon={LifeBuoy} title="Suporte" sub="Tire dúvidas com a nossa equipe ou veja os vídeos de ajuda.">
            <SoonButton>Vídeos de ajuda</SoonButton>
            <SoonButton>Falar com o suporte</SoonButton>
          </SettingsRow>
          <SettingsRow icon={SlidersHorizontal} title="Opções avançadas" sub="Chave da IA, sons e avisos, limpeza e outros ajustes finos.">
            <Btn className="h-9 text-13" onClick={() => useUiStore.getState().setSettingsOpen(true)}>
              Abrir
            </Btn>
          </SettingsRow>
        </ul>
      </div>
      {naming && (
        <PromptDialog
          title="Nome dos arquivos"
          sub="Escreva o nome como quiser. Use {date} para o dia e {n} para o número do vídeo."
          label="video-{date}-{n}"
          initial={pattern}
          confirm="Salvar"
          onConfirm={(filenamePattern) => void saveAndApply({ filenamePattern })}
          onClose={() => setNaming(false)}
        />
      )}
    </section>
  );
}
