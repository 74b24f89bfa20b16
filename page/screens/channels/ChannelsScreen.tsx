// The channel screen ("Meu canal"): the local channel profiles on the left, the selected one's
// look and YouTube link on the right. Selecting a profile applies its saved look to the work in
// progress; a profile without one shows the work's own look.
import { Check, Pencil, Plus, Trash2 } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { ChannelProfile } from '../../state/channel-records.js';
import { ipc } from '../../state/ipc.js';
import { picked } from '../../state/pickers.js';
import type { Look } from '../../state/look.js';
import {
  applyChannel,
  connectYoutube,
  disconnectYoutube,
  removeChannel,
  saveChannelDefaults,
  useChannelStore,
  useSelectedChannel,
  useStudioStore,
  useYoutubeConfigured,
} from '../../state/stores.js';
import { useLiveFrame } from '../../preview/use-preview.js';
import { fileNameOf } from '../../lib/paths.js';
import { ChannelAvatar } from '../../ui/widgets/ChannelAvatar.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { PromptDialog } from '../../ui/widgets/PromptDialog.js';
import { FOCUS, GroupLabel, ScreenTitle, Soon, Warn, YoutubeMark, cn } from '../../ui/kit/index.js';
import { profileStatus, subscribeLine, waveColorOf, waveModelLine } from './channel-lines.js';

/**
 * The one open dialog, or null when none is open. The rename variant copies the id and name at the
 * click, so it stays bound to that profile even if the selection changes meanwhile.
 */
type Dialog = { kind: 'add' } | { kind: 'rename'; id: string; name: string } | null;

/**
 * The slice of a look that the panel reads. A saved profile look and the work in progress both fit
 * it, so Lines can draw either one. A line that needs another field needs it added here and in the
 * selector of ProfilePanel.
 */
type ShownLook = Pick<Look, 'wave' | 'logo' | 'subscribe' | 'overlay' | 'stickers'>;

/** A link-style action: underlined text, "Mudar" unless told otherwise. */
function Change({ onClick, label = 'Mudar', disabled, ariaLabel }: { onClick: () => void; label?: string; disabled?: boolean; ariaLabel?: string }) {
  // Several links on the panel read just "Mudar", so ariaLabel says what each one changes. Left
  // undefined, it adds no attribute and the visible text stays the accessible name.
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={disabled}
      aria-label={ariaLabel}
      className={cn(
        FOCUS,
        'whitespace-nowrap rounded text-13 text-fg underline underline-offset-2 hover:text-accent disabled:cursor-not-allowed disabled:text-muted disabled:no-underline',
      )}
    >
      {label}
    </button>
  );
}

/** One labelled line of the panel: a grey label, the content, an action on the right. */
function Line({ label, children, action }: { label: string; children: ReactNode; action?: ReactNode }) {
  // The min-w-0 on the content lets a flex child shrink below its text width. Without it the
  // truncate classes of the callers would not cut long titles and file names.
  return (
    <li className="flex min-h-12 items-center gap-4 border-b border-line py-2 last:border-b-0">
      <span className="w-[120px] shrink-0 text-13 text-muted">{label}</span>
      <div className="flex min-w-0 flex-1 items-center gap-2 text-14 text-fg">{children}</div>
      {action && <div className="flex shrink-0 items-center">{action}</div>}
    </li>
  );
}

function IconAction({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={cn(FOCUS, 'flex size-8 items-center justify-center rounded-lg text-muted hover:bg-field hover:text-fg')}
    >
      {children}
    </button>
  );
}

/**
 * The rename and delete buttons are siblings of the selecting button, since HTML buttons cannot
 * nest and a click on them must not also select the profile. They lie over the row, so its right
 * padding keeps the name clear: two 32 px buttons, a 2 px gap and an 8 px offset take 74 of the 84
 * px.
 */
function ProfileEntry({
  profile,
  selectedId,
  deletable,
  onRename,
  onRemove,
}: {
  profile: ChannelProfile;
  selectedId: string;
  /**
   * False when one profile is left, so the list cannot be emptied from here. ProfilePanel reads
   * the selected profile without a null check.
   */
  deletable: boolean;
  onRename: () => void;
  onRemove: () => void;
}) {
  // Also marks the row for ProfileList, which finds it through [aria-current] after a deletion.
  // The attribute must be absent on the other rows, not "false", because that selector matches any
  // value.
  const selected = profile.id === selectedId;
  const status = profileStatus(profile, selectedId);
  // The check mark and the actions share the right edge and swap on hover or keyboard focus. The
  // actions are hidden by opacity rather than unmounted, so Tab can still reach them and thereby
  // reveal them.
  return (
    <li className="group relative">
      <button
        type="button"
        aria-current={selected ? 'true' : undefined}
        onClick={() => applyChannel(profile.id)}
        className={cn(
          FOCUS,
          'flex w-full items-center gap-3 rounded-xl border bg-card p-3 pr-[84px] text-left hover:border-line-hover',
          selected ? 'border-accent' : 'border-line',
        )}
      >
        <ChannelAvatar name={profile.name} logo={profile.defaults?.look.logo.path} size={40} circular />
        <span className="min-w-0 flex-1">
          <span className="block truncate text-15 font-medium text-fg" title={profile.name}>
            {profile.name}
          </span>
          <span className={cn('block text-12', status.warn ? 'text-warn' : 'text-muted')}>{status.text}</span>
        </span>
      </button>
      {selected && (
        <Check
          aria-hidden
          className="pointer-events-none absolute right-4 top-1/2 size-5 -translate-y-1/2 text-accent group-hover:opacity-0 group-has-[:focus-visible]:opacity-0"
        />
      )}
      <div className="absolute right-2 top-1/2 flex -translate-y-1/2 gap-0.5 opacity-0 group-hover:opacity-100 group-has-[:focus-visible]:opacity-100">
        <IconAction label={`Mudar o nome de ${profile.name}`} onClick={onRename}>
          <Pencil aria-hidden className="size-4" />
        </IconAction>
        {deletable && (
          <IconAction label={`Apagar ${profile.name}`} onClick={onRemove}>
            <Trash2 aria-hidden className="size-4" />
          </IconAction>
        )}
      </div>
    </li>
  );
}

function ProfileList({ onRename }: { onRename: (profile: ChannelProfile) => void }) {
  // The selector builds a new object on each call. useShallow compares its two fields instead, so
  // the list renders again only when the channels or the selection change.
  const { channels, selectedId } = useChannelStore(useShallow((s) => ({ channels: s.channels, selectedId: s.selectedId })));
  const list = useRef<HTMLUListElement>(null);
  // Removal comes first and focus waits for the next frame, when React has normally drawn the
  // shorter list; a query made at once could still find the old row. With no marked row the
  // optional chaining does nothing.
  const remove = (id: string) => {
    removeChannel(id);
    // The pressed button is gone with its entry: the keyboard carries on from the selected one.
    requestAnimationFrame(() => list.current?.querySelector<HTMLElement>('[aria-current]')?.focus());
  };
  return (
    <div className="sticky top-0 w-[280px] shrink-0">
      <GroupLabel>Seus canais</GroupLabel>
      <ul ref={list} aria-label="Seus canais" className="flex flex-col gap-2">
        {channels.map((c) => (
          <ProfileEntry
            key={c.id}
            profile={c}
            selectedId={selectedId}
            deletable={channels.length > 1}
            onRename={() => onRename(c)}
            onRemove={() => remove(c.id)}
          />
        ))}
      </ul>
    </div>
  );
}

function Preview({ hasDefaults }: { hasDefaults: boolean }) {
  // The frame comes from the hook alone and no look is passed in. hasDefaults only decides whether
  // the warning below appears. The box has a fixed height, so the panel does not jump when the
  // first frame replaces the text.
  const { src } = useLiveFrame();
  return (
    <div>
      <GroupLabel>Assim ficam os vídeos do canal</GroupLabel>
      <div className="flex h-[280px] w-full items-center justify-center overflow-hidden rounded-xl border border-line bg-ink">
        {src ? (
          <img src={src} alt="Prévia do vídeo" className="size-full object-contain" />
        ) : (
          <p className="px-6 text-center text-13 text-muted">A prévia aparece quando o vídeo em criação tiver uma música.</p>
        )}
      </div>
      {!hasDefaults && <Warn className="mt-3">Este canal ainda não tem um padrão salvo. Mostrando o jeito do vídeo que você está criando.</Warn>}
    </div>
  );
}

function YoutubeLine({ profile, linking, onConnect }: { profile: ChannelProfile; linking: string | null; onConnect: () => void }) {
  // Compared strictly with false below: any other value, such as one not known yet, is treated as
  // configured and offers the link actions.
  const configured = useYoutubeConfigured();
  const linked = profile.youtube ?? null;
  // A linked title wins over the configuration. A profile linked earlier therefore still shows its
  // channel when configured is false, though its action is then the "soon" mark.
  const content = linked ? linked.title : configured === false ? 'Publicar direto no canal' : 'Nenhum canal conectado';
  let action: ReactNode;
  // The order matters: the missing configuration is tested before the link. In the last case one
  // pending link disables connecting for every profile, but only its own shows the waiting text.
  // With linking "a" and profile "b" selected, the button reads "Conectar" and is disabled.
  if (configured === false) action = <Soon />;
  else if (linked) action = <Change label="Desconectar" onClick={() => void disconnectYoutube(profile.id, linked.id)} />;
  else action = <Change label={linking === profile.id ? 'Esperando o Google…' : 'Conectar'} disabled={linking !== null} onClick={onConnect} />;
  return (
    <Line label="YouTube" action={action}>
      <YoutubeMark className={cn('h-5 w-7', linked ? 'text-[#FF0000]' : 'text-muted')} />
      <span className={cn('truncate', !linked && 'text-muted')}>{content}</span>
    </Line>
  );
}

/** Asks the host for a picture; a chosen one becomes the work's logo and the profile's saved look. */
async function chooseLogo(): Promise<void> {
  const chosen = await picked(ipc.assets.pickImage(), null);
  // A dismissed picker ends here, leaving both the work and the saved look untouched.
  if (!chosen?.path) return;
  // Must run before the save, which takes no argument and so can only find the new logo in the
  // store. The whole logo value is replaced with enabled set to true, so choosing a picture also
  // turns on a logo that was off.
  useStudioStore.getState().set('logo', { enabled: true, path: chosen.path });
  saveChannelDefaults();
}

/**
 * Draws the look it is given, saved or in progress. Only the logo and the YouTube link change in
 * place; the wave and "Inscreva-se" actions lead to steps 3 and 4 of the studio through goStep.
 */
function Lines({ profile, look, linking, onConnect }: { profile: ChannelProfile; look: ShownLook; linking: string | null; onConnect: () => void }) {
  const goStep = useStudioStore((s) => s.goStep);
  // Either "auto", which is no CSS colour and gets words instead of a dot, or a colour used as
  // both the dot's background and its accessible name. An empty stored colour has already become
  // the default one.
  const color = waveColorOf(look.wave);
  const logo = look.logo.path;
  return (
    <ul className="rounded-2xl border border-line bg-card px-5">
      <YoutubeLine profile={profile} linking={linking} onConnect={onConnect} />
      <Line
        label="Logo"
        action={<Change label={logo ? 'Mudar' : 'Escolher'} ariaLabel={logo ? 'Mudar o logo' : 'Escolher o logo'} onClick={() => void chooseLogo()} />}
      >
        <ChannelAvatar name={profile.name} logo={logo} size={28} circular />
        <span className={cn('truncate', !logo && 'text-muted')}>{logo ? fileNameOf(logo) : 'Sem logo'}</span>
      </Line>
      <Line label="Fonte" action={<Soon />}>
        <span className="font-semibold">Aa</span>
        <span className="text-muted">Outfit</span>
      </Line>
      <Line label="Cor da onda" action={<Change ariaLabel="Mudar a cor da onda" onClick={() => goStep(3)} />}>
        {color === 'auto' ? (
          <span className="truncate">Cor da capa de cada vídeo</span>
        ) : (
          <span role="img" aria-label={color} className="size-5 shrink-0 rounded-full border border-line" style={{ backgroundColor: color }} />
        )}
      </Line>
      <Line label="Modelo de onda" action={<Change ariaLabel="Mudar o modelo de onda" onClick={() => goStep(3)} />}>
        <span className="truncate">{waveModelLine(look.wave)}</span>
      </Line>
      <Line label="Inscreva-se" action={<Change ariaLabel="Mudar o Inscreva-se" onClick={() => goStep(4)} />}>
        <span className="truncate">{subscribeLine(look)}</span>
      </Line>
    </ul>
  );
}

function ProfilePanel({ linking, onConnect }: { linking: string | null; onConnect: (profileId: string) => void }) {
  const profile = useSelectedChannel();
  const work = useStudioStore(useShallow((s): ShownLook => ({ wave: s.wave, logo: s.logo, subscribe: s.subscribe, overlay: s.overlay, stickers: s.stickers })));
  // A saved look hides the work entirely, with no merging by field. If the profile saved "barras"
  // and the work now uses "seda", the panel keeps showing "barras" until the look is saved again.
  const look: ShownLook = profile.defaults?.look ?? work;
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-5">
      <Preview hasDefaults={profile.defaults !== null} />
      <Lines profile={profile} look={look} linking={linking} onConnect={() => onConnect(profile.id)} />
    </div>
  );
}

/**
 * Holds the state that the list and the panel share through callbacks: the list asks for the
 * rename dialog, and the panel starts a link. Since linking stores a profile id rather than a
 * flag, the waiting text stays with its profile when another is selected.
 */
export function ChannelsScreen() {
  const [dialog, setDialog] = useState<Dialog>(null);
  // The profile whose link was started here and is waiting for the browser.
  const [linking, setLinking] = useState<string | null>(null);
  const connect = (profileId: string) => {
    setLinking(profileId);
    // Using finally clears the wait on failure as well as success; otherwise a failed attempt
    // would leave every connect button disabled.
    void connectYoutube(profileId).finally(() => setLinking(null));
  };

  // Only the inner block scrolls, so the footer stays in view and the sticky profile list holds to
  // the top of that block. Each dialog is mounted only while open, so a rename starts from the
  // name copied at its own click.
  return (
    <section aria-label="Meu canal" className="flex min-h-0 min-w-0 flex-1 flex-col">
      <div className="min-h-0 flex-1 overflow-y-auto">
        <div className="mx-auto flex max-w-[1040px] flex-col gap-6 px-8 py-6">
          <ScreenTitle title="Meu canal" sub="Cada canal guarda o seu jeito. Os vídeos novos já começam assim." />
          <div className="flex items-start gap-6">
            <ProfileList onRename={(p) => setDialog({ kind: 'rename', id: p.id, name: p.name })} />
            <ProfilePanel linking={linking} onConnect={connect} />
          </div>
        </div>
      </div>
      <Footer
        left={{ kind: 'text', text: 'Os canais ficam guardados neste computador' }}
        secondary={{ label: 'Salvar o jeito atual neste canal', onClick: saveChannelDefaults }}
        cta={{ label: 'Adicionar outro canal', icon: <Plus aria-hidden className="size-4" />, onClick: () => setDialog({ kind: 'add' }) }}
      />
      {dialog?.kind === 'add' && (
        <PromptDialog
          title="Adicionar outro canal"
          sub="Dê um nome para reconhecer o canal aqui no app."
          label="Nome do canal"
          confirm="Adicionar"
          onConfirm={(name) => useChannelStore.getState().add(name)}
          onClose={() => setDialog(null)}
        />
      )}
      {dialog?.kind === 'rename' && (
        <PromptDialog
          title="Mudar o nome do canal"
          label="Nome do canal"
          initial={dialog.name}
          confirm="Salvar"
          onConfirm={(name) => useChannelStore.getState().rename(dialog.id, name)}
          onClose={() => setDialog(null)}
        />
      )}
    </section>
  );
}
