// Step 4, "Texto e marca": what is written or placed over the video. Every control writes at once
// into the studio's look or the project's title; the preview stands beside the panel.
import { Ban, Bell, Bookmark, CloudRain, Film, Image, Layers, ListOrdered, Music, Quote } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { LyricsAvailability } from '../../../shared/lyrics.js';
import type { TextLook } from '../../../shared/text-look.js';
import type { LyricsLang } from '../../state/look.js';
import { ipc } from '../../state/ipc.js';
import { picked } from '../../state/pickers.js';
import { saveChannelDefaults, useProjectStore, useSelectedChannel, useStudioStore } from '../../state/stores.js';
import { CreateBody } from '../../preview/CreateBody.js';
import { ChannelAvatar } from '../../ui/widgets/ChannelAvatar.js';
import { Footer } from '../../ui/widgets/Footer.js';
import { Btn, FOCUS, OptionCard, OptionsPanel, Seg, Soon, Sw, cn, notices } from '../../ui/kit/index.js';
import { convertLegacySubscribe } from './legacy-subscribe.js';
import { LyricsDownload } from './LyricsDownload.js';
import { chooseOverlay } from './overlay-choice.js';
import { StickersModal } from './StickersModal.js';
import { TextLookModal } from './TextLookModal.js';
import { fileNameOf } from '../../lib/paths.js';

const LANGS: readonly { value: LyricsLang; label: string }[] = [
  { value: 'pt', label: 'Português' },
  { value: 'en', label: 'Inglês' },
  { value: 'es', label: 'Espanhol' },
];

/** Microsoft's official download of its runtime redistributable for x64, which the speech program needs on Windows. */
const RUNTIME_DOWNLOAD_URL = 'https://aka.ms/vs/17/release/vc_redist.x64.exe';

const LYRICS_READY_TEXT = 'Pronto: a letra da música já pode ser usada';

/**
 * Starts with a space because it is appended straight after a finished sentence in a card's
 * subtitle.
 */
const LONGER = ' O vídeo demora mais para ficar pronto.';
/**
 * Stands in when the look has no lyrics settings. Reading and writing both fall back to it, so the
 * first change starts from the values on screen. Being one shared object, it also compares as
 * unchanged between selector runs.
 */
const LYRICS_OFF = { enabled: false, lang: 'pt' } as const;

/**
 * A real button with the look of a link, since it runs an action inside a sentence and has no
 * address to go to.
 */
function LinkButton({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" onClick={onClick} className={cn(FOCUS, 'rounded text-accent underline-offset-2 hover:underline')}>
      {children}
    </button>
  );
}

/** Turns the older subscribe flag into the cycling sticker whenever it is found on. */
function useLegacySubscribe(): void {
  // Subscribing to the flag makes the effect run again each time it turns on, not only when the
  // screen opens.
  const subscribe = useStudioStore((s) => s.subscribe);
  useEffect(() => {
    if (!subscribe) return;
    // Read when the effect runs, so the conversion works on the current stickers without this hook
    // subscribing to them.
    const studio = useStudioStore.getState();
    const converted = convertLegacySubscribe(studio.subscribe, studio.stickers ?? []);
    // The converter may return nothing, and then the look is left as it is.
    if (converted) studio.applyLook(converted);
  }, [subscribe]);
}

/**
 * Gives the host's answer about lyrics and a setter for it. The answer is null until it arrives
 * and stays null if the request fails, which keeps the lyrics switch disabled. The setter lets the
 * screen mark the model as ready after a download without asking the host again.
 */
function useLyricsStatus(): [LyricsAvailability | null, (a: LyricsAvailability) => void] {
  const [status, setStatus] = useState<LyricsAvailability | null>(null);
  useEffect(() => {
    // Keeps a late answer from being stored after the screen has been left.
    let live = true;
    ipc.lyrics.status().then(
      (answer) => live && setStatus(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return [status, setStatus];
}

/**
 * One value for both editors, so they can't be open together. Both use the same panel at the same
 * corner of the window.
 */
type EditorOpen = 'title' | 'lyrics' | null;

/**
 * Which dialog is open is local state, while the choices live in the project and studio stores.
 * Leaving the screen therefore closes the dialogs and loses no choice.
 */
export function TextoMarcaScreen() {
  useLegacySubscribe();
  const [editor, setEditor] = useState<EditorOpen>(null);
  const [stickersOpen, setStickersOpen] = useState(false);
  const [askDownload, setAskDownload] = useState(false);
  const [status, setStatus] = useLyricsStatus();
  const trackTitle = useProjectStore((s) => s.trackTitle);
  const look = useStudioStore(
    useShallow((s) => ({ lyrics: s.lyrics ?? LYRICS_OFF, logo: s.logo, stickers: s.stickers ?? [], tracklist: s.tracklist, overlay: s.overlay })),
  );
  const channel = useSelectedChannel();
  // This is the `getState` function itself, not a snapshot. Each `studio()` call reads the state
  // at that moment, which matters in handlers that write after waiting, such as `pickLogo`.
  const studio = useStudioStore.getState;
  // Merges the patch into the title as it is now, so switching it on or off keeps its look. The
  // merge is one level deep: a patch with `look` replaces the whole look, which is why the editor
  // reports all of it.
  const setTitle = (patch: Partial<typeof trackTitle>) => useProjectStore.getState().set('trackTitle', { ...useProjectStore.getState().trackTitle, ...patch });
  // Same one-level merge for the lyrics. With nothing stored, choosing English writes `enabled`
  // false and `lang` "en".
  const setLyrics = (patch: Partial<typeof look.lyrics>) => studio().set('lyrics', { ...(studio().lyrics ?? LYRICS_OFF), ...patch });

  const lyricsOn = look.lyrics.enabled;
  // Compared with true because the status may still be null; an unanswered request must not show
  // the message about a missing component.
  const runtimeMissing = status?.needsRuntime === true;
  // True only once the host has answered that lyrics are unavailable for a reason other than the
  // runtime. A missing runtime is left out because the user can install it, so that card shows a
  // download link in place of the "soon" badge. While the status is null the card keeps its normal
  // text, with the switch disabled.
  const lyricsSoon = status !== null && !status.available && !runtimeMissing;
  // A logo counts as on only with both the flag and a file. With the flag set and no path, the
  // switch shows off and turning it on opens the picker.
  const logoOn = look.logo.enabled && !!look.logo.path;

  // Turning off needs no status, so it is handled first. Turning on does nothing while lyrics are
  // unavailable or unknown, and enables them at once if the model is ready. Otherwise it only
  // opens the download dialog, and the switch stays off until the download succeeds.
  const switchLyrics = (on: boolean) => {
    if (!on) return setLyrics({ enabled: false });
    if (!status?.available) return;
    if (status.ready) return setLyrics({ enabled: true });
    setAskDownload(true);
  };

  // Choosing a file also enables the logo, so replacing the picture of a logo that was off turns
  // it on. A result without a path changes nothing.
  const pickLogo = async () => {
    const chosen = await picked(ipc.assets.pickImage(), null);
    if (chosen?.path) studio().set('logo', { enabled: true, path: chosen.path });
  };
  const switchLogo = (on: boolean) => {
    // Nothing is enabled yet at this point: `pickLogo` writes the flag and the path together, so
    // backing out of the picker leaves the switch off.
    if (on && !look.logo.path) return void pickLogo();
    studio().set('logo', { ...look.logo, enabled: on });
  };

  // Shows the file name only for the user's own image or video with a path. Any other choice,
  // including none at all, gets the general sentence.
  const overlayLine =
    (look.overlay.kind === 'image' || look.overlay.kind === 'video') && look.overlay.path
      ? fileNameOf(look.overlay.path)
      : 'Repete o vídeo todo. O fundo verde some sozinho.';
  const stickerCount = look.stickers.length;

  // Built apart from the layout because `CreateBody` takes it as a prop and sets it next to the
  // preview.
  const panel = (
    <OptionsPanel title="Texto e marca" sub="O que aparece escrito por cima do vídeo." gap={7}>
      <OptionCard
        icon={<Music />}
        title="Nome da música na tela"
        sub={`Troca sozinho a cada faixa.${trackTitle.enabled ? LONGER : ''}`}
        right={
          <div className="flex items-center gap-3">
            {trackTitle.enabled && (
              <Btn className="h-8 px-3 text-13" onClick={() => setEditor('title')}>
                Aparência
              </Btn>
            )}
            <Sw label="Nome da música na tela" checked={trackTitle.enabled} onChange={(enabled) => setTitle({ enabled })} />
          </div>
        }
      />
      <OptionCard
        icon={<Quote />}
        title={
          lyricsSoon ? (
            <span className="inline-flex items-center gap-2 text-dim">
              Letra da música <Soon />
            </span>
          ) : (
            'Letra da música'
          )
        }
        sub={
          runtimeMissing ? (
            <>
              Falta um componente gratuito da Microsoft neste computador.{' '}
              <LinkButton onClick={() => ipc.shell.openExternal(RUNTIME_DOWNLOAD_URL)}>Baixar e instalar</LinkButton>, depois abra o Sorvani Studio de novo.
            </>
          ) : (
            `A IA escuta e escreve no ritmo.${lyricsOn ? LONGER : ''}`
          )
        }
        right={
          <div className="flex items-center gap-3">
            {lyricsOn && (
              <Btn className="h-8 px-3 text-13" onClick={() => setEditor('lyrics')}>
                Aparência
              </Btn>
            )}
            <Sw label="Letra da música" checked={lyricsOn} disabled={!status?.available} onChange={switchLyrics} />
          </div>
        }
      >
        <Seg
          label="Língua da letra"
          value={look.lyrics.lang}
          options={LANGS}
          disabled={!lyricsOn}
          itemHeight={32}
          textSize={13}
          onChange={(lang) => setLyrics({ lang })}
        />
      </OptionCard>
      <OptionCard
        icon={<ChannelAvatar name={channel.name} logo={look.logo.path} size={36} circular />}
        title="Logo do canal"
        sub={
          <>
            No canto de cima. <LinkButton onClick={() => void pickLogo()}>{look.logo.path ? 'Trocar' : 'Escolher imagem'}</LinkButton>
          </>
        }
        right={<Sw label="Logo do canal" checked={logoOn} onChange={switchLogo} />}
      />
      <OptionCard
        icon={<Bell />}
        title="Selos"
        sub={
          stickerCount === 0
            ? 'Inscreva-se, Ouça no Spotify ou a sua imagem.'
            : `${stickerCount === 1 ? '1 selo' : `${stickerCount} selos`} no vídeo. Arraste na prévia para mudar de lugar.`
        }
        right={
          <Btn className="h-8 px-3 text-13" onClick={() => setStickersOpen(true)}>
            {stickerCount === 0 ? 'Escolher' : 'Mudar'}
          </Btn>
        }
      />
      <OptionCard
        icon={<ListOrdered />}
        title="Lista de músicas na descrição"
        sub="Com o minuto de cada faixa. Fica num texto ao lado do vídeo."
        right={<Sw label="Lista de músicas na descrição" checked={look.tracklist} onChange={(on) => studio().set('tracklist', on)} />}
      />
      <OptionCard icon={<Layers />} title="Vídeo por cima" sub={<span className="break-all">{overlayLine}</span>}>
        <div role="group" aria-label="Vídeo por cima" className="grid grid-cols-5 gap-2">
          <OverlayTile icon={<Ban />} label="Nenhum" on={look.overlay.kind === 'none'} onClick={() => void chooseOverlay('none')} />
          <OverlayTile icon={<CloudRain />} label="Chuva caindo" on={false} soon />
          <OverlayTile icon={<Bell />} label="Inscreva-se" on={look.overlay.kind === 'subscribe'} onClick={() => void chooseOverlay('subscribe')} />
          <OverlayTile icon={<Image />} label="Sua imagem" on={look.overlay.kind === 'image'} onClick={() => void chooseOverlay('image')} />
          <OverlayTile icon={<Film />} label="Seu vídeo" on={look.overlay.kind === 'video'} onClick={() => void chooseOverlay('video')} />
        </div>
      </OptionCard>
      <Btn className="mt-2" onClick={saveChannelDefaults}>
        <Bookmark aria-hidden className="size-4" />
        Salvar como padrão do canal
      </Btn>
    </OptionsPanel>
  );

  return (
    <div className="flex min-h-0 min-w-0 flex-1 flex-col">
      <CreateBody panel={panel} />
      <Footer
        left={{ kind: 'back', onBack: () => useStudioStore.getState().goStep(3) }}
        next="Próximo: quantos vídeos gerar"
        cta={{ label: 'Continuar', onClick: () => useStudioStore.getState().goStep(5) }}
      />
      {editor === 'title' && (
        <TextLookModal
          title="Aparência do nome da música"
          look={trackTitle.look}
          onChange={(l: TextLook) => setTitle({ look: l })}
          onClose={() => setEditor(null)}
        />
      )}
      {editor === 'lyrics' && (
        <TextLookModal title="Aparência da letra" look={look.lyrics.look} onChange={(l: TextLook) => setLyrics({ look: l })} onClose={() => setEditor(null)} />
      )}
      <StickersModal open={stickersOpen} onClose={() => setStickersOpen(false)} />
      {askDownload && status && (
        <LyricsDownload
          bytes={status.modelBytes}
          onDone={() => {
            // Recorded locally so that turning lyrics off and on again enables them directly and
            // doesn't open this dialog a second time.
            setStatus({ ...status, ready: true });
            // Written directly and not through `switchLyrics`, which would still see the status
            // from before the download, with `ready` false, and ask for it again.
            setLyrics({ enabled: true });
            notices.success(LYRICS_READY_TEXT);
          }}
          onClose={() => setAskDownload(false)}
        />
      )}
    </div>
  );
}

interface OverlayTileProps {
  icon: ReactNode;
  label: string;
  /**
   * Decided by the parent from the stored overlay kind; the tile keeps no selection of its own.
   */
  on: boolean;
  /**
   * Disables the tile and adds the badge.
   */
  soon?: boolean;
  /**
   * Optional because a `soon` tile has nothing to run: a disabled button fires no click.
   */
  onClick?: () => void;
}

/**
 * Draws one choice of the overlay grid. The selected border and `aria-pressed` both come from
 * `on`, so what is seen and what is announced agree. A click changes neither by itself; they
 * follow once the store holds the new kind.
 */
function OverlayTile({ icon, label, on, soon = false, onClick }: OverlayTileProps) {
  return (
    <button
      type="button"
      aria-pressed={on}
      disabled={soon}
      onClick={onClick}
      className={cn(
        FOCUS,
        'relative flex aspect-square flex-col items-center justify-center gap-1.5 rounded-xl border bg-field p-1 text-11 text-fg transition-colors [&>svg]:size-5',
        on ? 'border-accent ring-1 ring-accent' : 'border-line hover:border-line-hover',
        soon && 'cursor-not-allowed text-dim opacity-60',
      )}
    >
      {icon}
      <span className="text-center leading-tight">{label}</span>
      {soon && <Soon className="absolute -right-1 -top-1.5 bg-panel" />}
    </button>
  );
}
