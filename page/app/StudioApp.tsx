// Boots the studio once per page, keeps the automatic colour current and chooses what fills the
// window: nothing until the settings are loaded, the first-run screen until it is done, else the
// frame with the screen the studio store names.
import { useEffect, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { selectedBgAssets } from '../state/project.js';
import { autoColorOf, initStudio, newVideo } from '../state/studio-actions.js';
import { useProjectStore, useSettingsStore, useStudioStore } from '../state/stores.js';
import { ImagensScreen } from '../create/images/ImagensScreen.js';
import { MusicasScreen } from '../create/music/MusicasScreen.js';
import { FirstRun } from '../screens/settings/FirstRun.js';
import { SettingsScreen } from '../screens/settings/SettingsScreen.js';
import { EstiloScreen } from '../create/style/EstiloScreen.js';
import { TextoMarcaScreen } from '../create/text-brand/TextoMarcaScreen.js';
import { GerarScreen } from '../create/generate/GerarScreen.js';
import { QueueScreen } from '../screens/queue/QueueScreen.js';
import { PublishScreen } from '../screens/publish/PublishScreen.js';
import { ChannelsScreen } from '../screens/channels/ChannelsScreen.js';
import { Btn, notices } from '../ui/kit/index.js';
import { ipc } from '../state/ipc.js';
import { ComingSoon } from './ComingSoon.js';
import { STEP_LABELS, Steps } from './Steps.js';
import { Sidebar } from './Sidebar.js';
import { Topbar } from './Topbar.js';

let booted = false;

/** Loads the settings and then starts a new video; a failed load can be tried again. */
async function bootSettings(): Promise<void> {
  await useSettingsStore.getState().hydrate();
  if (useSettingsStore.getState().hydrated) newVideo();
}

/** What the host has to tell once (a damaged store it reset, and where the old copy is). */
function showHostNotices(): void {
  void Promise.resolve(ipc.app.notices())
    .then((texts) => texts.forEach((text) => notices.warning(text, { duration: Number.POSITIVE_INFINITY })))
    .catch(() => {});
}

/** A page-storage save the host could not write: the page keeps it and tries again, and says so. */
function watchPageStorage(): void {
  window.addEventListener('qel-page-storage-failed', (event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    const text = typeof detail === 'string' ? detail : (detail as { message?: unknown } | null)?.message;
    if (typeof text === 'string' && text) notices.error(text);
  });
}

function boot(): void {
  if (booted) return;
  booted = true;
  initStudio();
  showHostNotices();
  watchPageStorage();
  void bootSettings();
}

/** The background whose colour "auto" takes: the focused one, else the first selected one. */
function useColorSource(): string | null {
  const focus = useStudioStore((s) => s.focusAsset);
  const first = useProjectStore((s) => selectedBgAssets(s.bgAssets)[0]?.path ?? null);
  return focus ?? first;
}

function useAutoColor(): void {
  const source = useColorSource();
  useEffect(() => {
    let current = true;
    void autoColorOf(source ?? '').then((color) => {
      // An answer for a source that changed since is dropped.
      if (current) useStudioStore.getState().set('autoColor', color);
    });
    return () => {
      current = false;
    };
  }, [source]);
}

export interface ScreenSlots {
  steps?: Partial<Record<1 | 2 | 3 | 4 | 5, () => ReactNode>>;
  fila?: () => ReactNode;
  publicar?: () => ReactNode;
  canal?: () => ReactNode;
  ajustes?: () => ReactNode;
  firstRun?: () => ReactNode;
}

/** The creation steps that are built; the others show their place until they are. */
const BUILT_STEPS: ScreenSlots['steps'] & object = {
  1: () => <MusicasScreen />,
  2: () => <ImagensScreen />,
  3: () => <EstiloScreen />,
  4: () => <TextoMarcaScreen />,
  5: () => <GerarScreen />,
};

/** The screens beside the creation flow that are built. */
const BUILT_SCREENS: Pick<ScreenSlots, 'fila' | 'publicar' | 'canal' | 'ajustes'> = {
  fila: () => <QueueScreen />,
  publicar: () => <PublishScreen />,
  canal: () => <ChannelsScreen />,
  ajustes: () => <SettingsScreen />,
};

function MainArea({ slots }: { slots: ScreenSlots }) {
  const { screen, step } = useStudioStore(useShallow((s) => ({ screen: s.screen, step: s.step })));
  if (screen === 'criar') {
    const body = slots.steps?.[step] ?? BUILT_STEPS[step];
    return (
      <div className="flex min-h-0 min-w-0 flex-1 flex-col">
        <Steps />
        <div className="flex min-h-0 flex-1">{body ? body() : <ComingSoon title={STEP_LABELS[step - 1]} />}</div>
      </div>
    );
  }
  const names = { fila: 'Fila', publicar: 'Publicar', canal: 'Meu canal', ajustes: 'Ajustes' } as const;
  const key = screen === 'fila' || screen === 'publicar' || screen === 'canal' ? screen : 'ajustes';
  const render = slots[key] ?? BUILT_SCREENS[key];
  return <div className="flex min-h-0 min-w-0 flex-1">{render ? render() : <ComingSoon title={names[key]} />}</div>;
}

function LoadFailure({ message }: { message: string }) {
  return (
    <div role="alert" className="flex h-full flex-col items-center justify-center gap-4 text-center">
      <p className="text-16 text-fg">Não foi possível carregar os ajustes.</p>
      {message && <p className="max-w-md text-13 text-muted">{message}</p>}
      <Btn onClick={() => void bootSettings()}>Tentar de novo</Btn>
    </div>
  );
}

export function StudioApp({ slots = {} }: { slots?: ScreenSlots }) {
  useEffect(boot, []);
  useAutoColor();
  const { settings, hydrated, loadError } = useSettingsStore(useShallow((s) => ({ settings: s.settings, hydrated: s.hydrated, loadError: s.loadError })));
  if (!hydrated || !settings) {
    // A failed load never leaves a blank window: it says so and offers to try again.
    return loadError !== null ? <LoadFailure message={loadError} /> : <div className="h-full bg-ink" />;
  }
  if (settings.onboardingCompleted === false) return slots.firstRun ? slots.firstRun() : <FirstRun />;
  return (
    <div className="flex h-full flex-col bg-ink">
      <Topbar />
      <div className="flex min-h-0 flex-1">
        <Sidebar />
        <main className="flex min-h-0 min-w-0 flex-1">
          <MainArea slots={slots} />
        </main>
      </div>
    </div>
  );
}
