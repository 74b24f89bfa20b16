// What the publish screen's buttons do: write a text with the AI, save the texts beside the
// video, and send the batch with the toasts that follow.
import { AI_ERROR_TEXT, isAiErrorCode } from '../../../shared/ai-errors.js';
import { SECRET_STORE_CODE, SECRET_STORE_MISSING_TEXT } from '../../../shared/secret-store.js';
import type { LinkedChannel } from '../../../shared/video-platform.js';
import { errorText, ipc } from '../../state/ipc.js';
import { usePublishStore, useDrafts } from '../../state/publishing.js';
import { buildItems, draftOf, type FinishedJob, type SendPlan } from '../../state/publishing-plan.js';
import { capTitle, studioUrl, VERIFY_URL, type PublishPlan } from '../../state/publishing-records.js';
import { useChannelStore, useUiStore } from '../../state/stores.js';
import { uploadErrorText } from '../../state/youtube-link.js';
import { notices } from '../../ui/kit/index.js';
import { sentText } from './publish-text.js';

export type AiField = 'title' | 'description';

const NO_KEY_TEXT = 'Para escrever com IA, cadastre a chave da IA nas opções avançadas.';
const AI_FAILED_TEXT = AI_ERROR_TEXT.failed;
const THUMB_FORBIDDEN_TEXT = 'A miniatura não foi junto: o YouTube só aceita miniatura personalizada depois de confirmar o canal por telefone.';
/** The AI may answer more; a video takes the first ones. */
const AI_TAGS_MAX = 12;

/** What the user reads when the AI wrote nothing: the host's reason by its code, else that it did not answer. */
function aiFailureText(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === SECRET_STORE_CODE) return SECRET_STORE_MISSING_TEXT;
  if (code === 'no-key') return NO_KEY_TEXT;
  return isAiErrorCode(code) ? AI_ERROR_TEXT[code] : AI_FAILED_TEXT;
}

/** Writes the field of this video's draft with the AI; the answer lands in this video even if another is in view by then. */
export async function writeWithAi(job: FinishedJob, field: AiField): Promise<void> {
  let hasKey: boolean;
  try {
    hasKey = (await ipc.ai.hasKey()) === true;
  } catch (err) {
    notices.error(aiFailureText(err));
    return;
  }
  if (!hasKey) {
    notices.error(NO_KEY_TEXT, { action: { label: 'Abrir', onClick: () => useUiStore.getState().setSettingsOpen(true) } });
    return;
  }
  const hadTags = draftOf(job, useDrafts.getState().drafts).tags.length > 0;
  const tb = job.options.recipe?.trackBehavior;
  try {
    const answer = await ipc.ai.generateMetadata({
      tracks: job.options.tracks.map((t) => ({ title: t.title, durationSec: t.durationSec })),
      presetName: null,
      language: 'pt',
      ...(tb?.crossfadeAudio ? { crossfadeSec: tb.crossfadeDuration } : {}),
      ...(job.options.cutSec !== undefined ? { cutSec: job.options.cutSec } : {}),
    });
    const { put } = useDrafts.getState();
    if (field === 'title') put(job.id, { title: capTitle(String(answer.title ?? '')) });
    else {
      const tags = [...new Set((answer.tags ?? []).map((t) => String(t).trim()).filter((t) => t !== ''))].slice(0, AI_TAGS_MAX);
      put(job.id, { description: String(answer.description ?? ''), ...(hadTags ? {} : { tags }) });
    }
  } catch (err) {
    notices.error(aiFailureText(err));
  }
}

/** Has the host write the texts file beside the video; says where it went, or why it did not. */
export async function saveTexts(job: FinishedJob): Promise<void> {
  const { title, description, tags } = draftOf(job, useDrafts.getState().drafts);
  try {
    const written = await ipc.ai.saveMetadata(job.outputPath, { title, description, tags });
    const file = typeof written === 'string' && written !== '' ? written : job.outputPath;
    notices.success('Texto salvo ao lado do vídeo', { description: file, action: { label: 'Abrir pasta', onClick: () => ipc.shell.showInFolder(file) } });
  } catch (err) {
    notices.error(errorText(err) || 'Não deu para salvar o texto ao lado do vídeo.');
  }
}

/** Sends the batch to the linked channel and says how it went. */
export async function sendBatch(send: SendPlan, plan: PublishPlan, channel: LinkedChannel | null, profileId: string): Promise<void> {
  if (!channel || send.batch.length === 0) return;
  const items = buildItems(send, useDrafts.getState().drafts, plan, channel);
  const { done, error } = await usePublishStore.getState().run(items);
  if (done > 0) {
    notices.success(sentText(done, send.scheduling, channel.title), {
      action: { label: 'Abrir no YouTube', onClick: () => ipc.shell.openExternal(studioUrl(channel.id)) },
    });
  }
  const { sent } = usePublishStore.getState();
  if (items.some((item) => sent[item.path]?.thumbnail === 'forbidden')) {
    notices.warning(THUMB_FORBIDDEN_TEXT, { duration: 12_000, action: { label: 'Confirmar canal', onClick: () => ipc.shell.openExternal(VERIFY_URL) } });
  }
  if (error !== null && error !== 'cancelled') notices.error(uploadErrorText(error), { duration: 10_000 });
  if (error === 'unauthorized') useChannelStore.getState().setYoutube(profileId, null);
}
