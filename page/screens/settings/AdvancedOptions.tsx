// The advanced-options dialog: general behaviour and notices, rendering, the AI key and upkeep.
// Every control writes through the settings store's `patch` alone; nothing is copied into the
// work in progress here. The chosen section outlives closing the dialog while the page is open.
import { Cpu, KeyRound, Settings, Wrench, X, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { errorText, ipc, type AppSettings } from '../../state/ipc.js';
import { APP_TITLE } from '../../lib/app-title.js';
import { useRenderStore } from '../../state/render-store.js';
import { useSettingsStore, useUiStore } from '../../state/stores.js';
import { usePreviewActivity } from '../../state/preview-activity.js';
import { useAppVersion } from './app-version.js';
import { Button, Input, Label, Modal, Select, SelectContent, SelectItem, SelectTrigger, SelectValue, Switch, cn, FOCUS, notices } from '../../ui/kit/index.js';

type SectionId = 'geral' | 'render' | 'ia' | 'avancado';

const NAV: readonly { id: SectionId; label: string; icon: LucideIcon }[] = [
  { id: 'geral', label: 'Geral', icon: Settings },
  { id: 'render', label: 'Renderização', icon: Cpu },
  { id: 'ia', label: 'IA (Anthropic)', icon: KeyRound },
  { id: 'avancado', label: 'Avançado', icon: Wrench },
];

/** The one model the AI metadata uses. */
export const AI_MODEL = 'claude-sonnet-4-6';

const save = (partial: Partial<AppSettings>) => {
  useSettingsStore
    .getState()
    .patch(partial)
    .catch((err: unknown) => notices.error(errorText(err)));
};

export function AdvancedOptions() {
  const open = useUiStore((s) => s.settingsOpen);
  const settings = useSettingsStore((s) => s.settings);
  const [section, setSection] = useState<SectionId>('geral');
  const close = useCallback(() => useUiStore.getState().setSettingsOpen(false), []);
  const titleId = useId();
  return (
    <Modal open={open && settings !== null} onClose={close} labelledBy={titleId} className="flex h-[560px] max-w-3xl gap-0 p-0">
      <nav aria-label="Seções" className="flex w-52 shrink-0 flex-col gap-1 border-r border-line p-4">
        <h2 id={titleId} className="mb-2 px-2 text-13 font-semibold uppercase tracking-wider text-muted">
          Configurações
        </h2>
        {NAV.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            aria-current={section === id ? 'page' : undefined}
            onClick={() => setSection(id)}
            className={cn(
              FOCUS,
              'flex h-9 items-center gap-2 rounded-lg px-2 text-left text-14 transition-colors',
              section === id ? 'bg-field font-medium text-fg' : 'text-muted hover:text-fg',
            )}
          >
            <Icon aria-hidden className="size-4 shrink-0" />
            {label}
          </button>
        ))}
      </nav>
      <div className="relative min-w-0 flex-1 overflow-y-auto p-6">
        <Button variant="ghost" size="icon" aria-label="Fechar" className="absolute right-3 top-3" onClick={close}>
          <X aria-hidden className="size-4" />
        </Button>
        {settings && section === 'geral' && <GeneralSection settings={settings} />}
        {settings && section === 'render' && <RenderSection settings={settings} />}
        {settings && section === 'ia' && <AiSection settings={settings} />}
        {settings && section === 'avancado' && <UpkeepSection />}
      </div>
    </Modal>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <h3 className="mb-4 text-18 font-semibold text-fg">{children}</h3>;
}

/** One labelled line: the caption and hint on the left, the control on the right. */
function Row({ label, hint, control, children }: { label: string; hint?: string; control: (id: string) => ReactNode; children?: ReactNode }) {
  const id = useId();
  return (
    <div className="border-b border-line py-3 last:border-b-0">
      <div className="flex items-center justify-between gap-4">
        <div className="min-w-0">
          <Label htmlFor={id} className="text-14 text-fg">
            {label}
          </Label>
          {hint && <div className="text-12 text-muted">{hint}</div>}
        </div>
        <div className="shrink-0">{control(id)}</div>
      </div>
      {children}
    </div>
  );
}

function Choose<T extends string>({
  id,
  value,
  options,
  onChange,
  disabled,
  label,
}: {
  id: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange?: (value: T) => void;
  disabled?: boolean;
  label: string;
}) {
  return (
    <Select value={value} onValueChange={(v) => onChange?.(v as T)} disabled={disabled}>
      <SelectTrigger id={id} aria-label={label} className="w-56">
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        {options.map(([v, text]) => (
          <SelectItem key={v} value={v}>
            {text}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

function Toggle({ label, hint, checked, onChange }: { label: string; hint?: string; checked: boolean; onChange: (on: boolean) => void }) {
  return <Row label={label} hint={hint} control={() => <Switch label={label} checked={checked} onCheckedChange={onChange} />} />;
}

async function chooseOutputFolder(): Promise<void> {
  try {
    const { path } = await ipc.dialog.openFolder();
    // A cancelled picker changes nothing.
    if (path) save({ defaultOutputDir: path });
  } catch (err) {
    notices.error(errorText(err));
  }
}

const NOTICE_SWITCHES = [
  ['notifyOnQueueComplete', 'Notificar ao concluir a fila', true],
  ['notifyOnEachJob', 'Notificar a cada vídeo', false],
  ['soundOnQueueComplete', 'Som ao concluir a fila', true],
  ['soundOnEachJob', 'Som a cada vídeo', false],
  ['soundOnError', 'Som ao falhar', false],
] as const;

function GeneralSection({ settings }: { settings: AppSettings }) {
  return (
    <section>
      <Heading>Geral</Heading>
      <Row
        label="Idioma da interface"
        hint="EN parcial — i18n em evolução"
        control={(id) => (
          <Choose
            id={id}
            label="Idioma da interface"
            value={settings.language}
            options={[
              ['pt', 'Português'],
              ['en', 'English'],
            ]}
            onChange={(language) => save({ language })}
          />
        )}
      />
      <Row
        label="Pasta de saída padrão"
        control={() => (
          <Button variant="outline" size="sm" onClick={() => void chooseOutputFolder()}>
            Escolher
          </Button>
        )}
      >
        <div className="mt-1 break-all font-mono text-11 text-muted">{settings.defaultOutputDir}</div>
      </Row>
      <Row
        label="Ao concluir render"
        control={(id) => (
          <Choose
            id={id}
            label="Ao concluir render"
            value={settings.onComplete}
            options={[
              ['notify', 'Notificação'],
              ['openFolder', 'Abrir pasta'],
              ['nothing', 'Nada'],
            ]}
            onChange={(onComplete) => save({ onComplete })}
          />
        )}
      />
      {NOTICE_SWITCHES.map(([key, label, unset]) => (
        <Toggle key={key} label={label} checked={settings[key] ?? unset} onChange={(on) => save({ [key]: on })} />
      ))}
    </section>
  );
}

const ENCODERS = [
  ['auto', 'Auto (detectado)'],
  ['videotoolbox', 'Forçar VideoToolbox'],
  ['libx264', 'Forçar libx264 (CPU)'],
  ['nvenc', 'Forçar NVENC'],
  ['amf', 'Forçar AMF'],
  ['qsv', 'Forçar QSV'],
] as const;

function RenderSection({ settings }: { settings: AppSettings }) {
  const encoder = useSettingsStore((s) => s.encoder);
  return (
    <section>
      <Heading>Renderização</Heading>
      <Row
        label="Encoder"
        hint={`Detectado: ${encoder?.label ?? '—'}`}
        control={(id) => (
          <Choose id={id} label="Encoder" value={settings.forcedEncoder} options={ENCODERS} onChange={(forcedEncoder) => save({ forcedEncoder })} />
        )}
      />
      <Row
        label="Qualidade"
        control={(id) => (
          <Choose
            id={id}
            label="Qualidade"
            value={settings.quality}
            options={[
              ['high', 'Alta'],
              ['medium', 'Média'],
              ['low', 'Baixa'],
            ]}
            onChange={(quality) => save({ quality })}
          />
        )}
      />
      <Row
        label="Sample rate de áudio"
        control={(id) => (
          <Choose
            id={id}
            label="Sample rate de áudio"
            value={String(settings.audioSampleRate) as '44100' | '48000'}
            options={[
              ['44100', '44.1 kHz'],
              ['48000', '48 kHz'],
            ]}
            onChange={(rate) => save({ audioSampleRate: Number(rate) as 44100 | 48000 })}
          />
        )}
      />
      <Toggle label="Normalização de loudness" hint="-14 LUFS (padrão YouTube)" checked={settings.loudnorm} onChange={(loudnorm) => save({ loudnorm })} />
      <Toggle
        label="Compatibilidade máxima (H.264)"
        hint="Usa H.264 em vez de HEVC — arquivos maiores, mas abrem em qualquer player antigo"
        checked={settings.forceH264 ?? false}
        onChange={(forceH264) => save({ forceH264 })}
      />
    </section>
  );
}

/** A host message with every copy of the key just handed over blotted out. */
function withoutKey(message: string, key: string): string {
  return key ? message.split(key).join('••••') : message;
}

function AiSection({ settings }: { settings: AppSettings }) {
  // The key field is left uncontrolled so the typed key never becomes a DOM attribute; the page
  // keeps only whether a key is stored.
  const field = useRef<HTMLInputElement>(null);
  const [shown, setShown] = useState(false);
  const [hasKey, setHasKey] = useState(false);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const fieldId = useId();
  // Once the key is handed over or removed here, a late answer to the opening question is stale.
  const changedHere = useRef(false);

  useEffect(() => {
    let current = true;
    ipc.ai
      .hasKey()
      .then((stored) => current && !changedHere.current && setHasKey(stored))
      .catch((err: unknown) => current && setStatus(`✗ ${errorText(err)}`));
    return () => {
      current = false;
    };
  }, []);

  const testConnection = async () => {
    setBusy(true);
    const typed = field.current?.value.trim() ?? '';
    try {
      if (typed) {
        await ipc.ai.setKey(typed);
        changedHere.current = true;
        setHasKey(true);
        if (field.current) field.current.value = '';
      }
      const answer = await ipc.ai.test();
      if (answer.ok) {
        setStatus('✓ Conectado');
        notices.success('Conectado à Anthropic');
      } else {
        setStatus(`✗ ${withoutKey(answer.error, typed)}`);
      }
    } catch (err) {
      setStatus(`✗ ${withoutKey(errorText(err), typed)}`);
    } finally {
      setBusy(false);
    }
  };

  const removeKey = async () => {
    try {
      await ipc.ai.deleteKey();
      changedHere.current = true;
      setHasKey(false);
      setStatus('');
    } catch (err) {
      setStatus(`✗ ${errorText(err)}`);
    }
  };

  return (
    <section>
      <Heading>IA (Anthropic)</Heading>
      <Label htmlFor={fieldId} className="flex items-center gap-2 text-14 text-fg">
        <KeyRound aria-hidden className="size-4 text-muted" />
        API Key{hasKey && <span className="text-muted">(configurada)</span>}
      </Label>
      <div className="mt-2 flex gap-2">
        <Input
          ref={field}
          id={fieldId}
          type={shown ? 'text' : 'password'}
          autoComplete="off"
          spellCheck={false}
          placeholder={hasKey ? '••••••••' : 'sk-ant-…'}
          className="font-mono"
        />
        <Button variant="outline" onClick={() => setShown((s) => !s)}>
          {shown ? 'Ocultar' : 'Mostrar'}
        </Button>
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-2">
        <Button disabled={busy} onClick={() => void testConnection()}>
          Testar conexão
        </Button>
        {hasKey && (
          <Button variant="outline" onClick={() => void removeKey()}>
            Remover key
          </Button>
        )}
        {status && (
          <span role="status" className={cn('text-13', status.startsWith('✓') ? 'text-accent' : 'text-warn')}>
            {status}
          </span>
        )}
      </div>
      <div className="mt-6">
        <Row label="Modelo" control={(id) => <Choose id={id} label="Modelo" value={AI_MODEL} options={[[AI_MODEL, AI_MODEL]]} disabled />} />
        <Toggle
          label="Gerar metadata ao concluir render"
          checked={settings.autoGenerateMetadata}
          onChange={(autoGenerateMetadata) => save({ autoGenerateMetadata })}
        />
      </div>
    </section>
  );
}

function UpkeepSection() {
  const version = useAppVersion();
  const [updateText, setUpdateText] = useState('');
  // Clearing the temporary files would pull them from under a render or a preview in progress.
  const rendering = useRenderStore((s) => s.processing);
  const previewing = usePreviewActivity((s) => s.pending > 0);

  const clearTemp = async () => {
    try {
      const { removed } = await ipc.app.clearTemp();
      notices.success(`${removed} arquivos temporários removidos`);
    } catch (err) {
      notices.error(errorText(err));
    }
  };

  const checkUpdates = async () => {
    try {
      const answer = await ipc.app.checkUpdates();
      setUpdateText(answer.enabled ? 'Verificando…' : `Atualizações automáticas desabilitadas — versão ${answer.version}`);
    } catch (err) {
      notices.error(errorText(err));
    }
  };

  const redoOnboarding = async () => {
    try {
      await useSettingsStore.getState().patch({ onboardingCompleted: false });
      notices.success('Onboarding será exibido ao reiniciar');
    } catch (err) {
      notices.error(errorText(err));
    }
  };

  const reset = async () => {
    try {
      await ipc.app.resetSettings();
      await useSettingsStore.getState().hydrate();
      notices.success('Configurações resetadas');
    } catch (err) {
      notices.error(errorText(err));
    }
  };

  // A button keeps its own text as its name; the row's caption does not label it.
  const action =
    (text: string, run: () => void, options: { warn?: boolean; disabled?: boolean } = {}) =>
    () => (
      <Button
        variant="outline"
        size="sm"
        disabled={options.disabled}
        onClick={run}
        className={cn(options.warn && 'border-warn-line text-warn hover:border-warn')}
      >
        {text}
      </Button>
    );

  return (
    <section>
      <Heading>Avançado</Heading>
      <Row
        label="Cache temporário"
        hint={rendering || previewing ? 'Espere a geração ou a prévia terminar para limpar.' : undefined}
        control={action('Limpar agora', () => void clearTemp(), { disabled: rendering || previewing })}
      />
      <Row label="Logs" control={action('Abrir pasta de logs', () => void ipc.app.openLogsFolder())} />
      <Row label="Atualizações" hint={updateText || `Versão atual: ${version}`} control={action('Verificar', () => void checkUpdates())} />
      <Row label="Refazer onboarding" control={action('Refazer', () => void redoOnboarding())} />
      <Row label="Resetar todas as configurações" control={action('Resetar', () => void reset(), { warn: true })} />
      <p className="mt-4 flex items-center gap-2 text-12 text-muted">
        <Cpu aria-hidden className="size-3.5" />
        {APP_TITLE} v{version}
      </p>
    </section>
  );
}
