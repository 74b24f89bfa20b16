// The channels served by the host's services (render, media, lyrics, AI, platforms). Each is
// answered by the handler its service provides; until that service is part of the build the
// request fails with a clear pt-BR message, never a silent success.
import { IpcChannel as C } from '../ipc-channels.js';
import { besideVideo, checkVideoFile } from './beside-video.js';
import { openIfHttps } from './https-address.js';
import type { ServiceHandlers } from './ipc-deps.js';
import { NotAvailableError, type Registry, type RequestHandler } from './registry.js';
import { OPERATION_ENTRIES, operationAt, type OperationEntry, type RequestChannel } from '../../shared/bridge-contract.js';

/** The operations served by a service, with what the service is called when this build lacks it. */
export const SERVICE_OPERATIONS: readonly (OperationEntry & { channel: string; operation: { unavailable: string } })[] = Object.freeze(
  OPERATION_ENTRIES.filter(
    (e): e is OperationEntry & { channel: string; operation: { unavailable: string } } =>
      e.channel !== undefined && e.operation.unavailable !== undefined,
  ),
);

/** Requests whose handler wraps its service and is registered on its own below. */
const WRAPPED: ReadonlySet<string> = new Set([C.SORVAN_CONNECT_START, C.AI_SAVE_METADATA, C.AI_GENERATE_THUMBNAIL, C.SHORTS_CREATE]);

/** The "not available" name of a channel's service. */
function serviceName(channel: string): string {
  return operationAt(channel)?.operation.unavailable ?? channel;
}

export const METADATA_SUFFIX = '-metadata.txt';
export const THUMBNAIL_SUFFIX = '-thumb.png';

function unavailable(what: string): () => never {
  return () => {
    throw new NotAvailableError(what);
  };
}

/**
 * The music-platform link's start. The verification address comes from a remote server, so it is
 * opened only when it is https, without waiting; a service that opens it itself is used as it is.
 */
function connectStartHandler(
  service: RequestHandler<typeof C.SORVAN_CONNECT_START> | undefined,
  serviceOpensPage: boolean,
  openExternal: (url: string) => Promise<void>,
  log: (line: string) => void,
): RequestHandler<typeof C.SORVAN_CONNECT_START> {
  if (!service) return unavailable(serviceName(C.SORVAN_CONNECT_START));
  if (serviceOpensPage) return service;
  return async (ctx) => {
    const answer = await service(ctx);
    if (answer && answer.ok === true) {
      openIfHttps(openExternal, answer.value?.verificationUrl).catch((err: unknown) =>
        log(`[sorvan] não deu para abrir a página de verificação: ${err instanceof Error ? err.message : String(err)}`),
      );
    }
    return answer;
  };
}

export interface ServiceHandlerDeps {
  services: ServiceHandlers;
  openExternal: (url: string) => Promise<void>;
  readFile: (file: string) => Promise<Uint8Array>;
  log: (line: string) => void;
}

export function registerServiceHandlers(registry: Registry, { services, openExternal, readFile, log }: ServiceHandlerDeps): void {
  const requests = services.requests ?? {};
  const oneWay = services.oneWay ?? {};

  // Each channel's own handler type is checked where the services are built (ServiceRequests).
  const anyRequests = requests as Partial<Record<string, RequestHandler<RequestChannel>>>;
  const anyOneWay = oneWay as Partial<Record<string, (...args: never[]) => unknown>>;
  for (const { channel, operation } of SERVICE_OPERATIONS) {
    if (WRAPPED.has(channel)) continue;
    const what = operation.unavailable;
    if (operation.kind === 'request') registry.handle(channel as RequestChannel, anyRequests[channel] ?? unavailable(what));
    else registry.listen(channel as never, (anyOneWay[channel] as never) ?? (() => log(`[ponte] ainda não disponível: ${what}`)));
  }

  registry.handle(C.SORVAN_CONNECT_START, connectStartHandler(requests[C.SORVAN_CONNECT_START], services.connectStartOpensPage === true, openExternal, log));

  const writeMetadataFile = services.writeMetadataFile;
  registry.handle(C.AI_SAVE_METADATA, async (_ctx, videoPath, metadata) => {
    if (!writeMetadataFile) throw new NotAvailableError(serviceName(C.AI_SAVE_METADATA));
    const target = await besideVideo(videoPath, METADATA_SUFFIX);
    await writeMetadataFile(target, metadata);
    return target;
  });

  // The shorts are written beside the video too: the same check comes first.
  const createShorts = requests[C.SHORTS_CREATE];
  registry.handle(C.SHORTS_CREATE, async (ctx, videoPath, segments) => {
    if (!createShorts) throw new NotAvailableError(serviceName(C.SHORTS_CREATE));
    return createShorts(ctx, await checkVideoFile(videoPath), segments);
  });

  const drawThumbnailCard = services.drawThumbnailCard;
  registry.handle(C.AI_GENERATE_THUMBNAIL, async (_ctx, videoPath, text, style) => {
    if (!drawThumbnailCard) throw new NotAvailableError(serviceName(C.AI_GENERATE_THUMBNAIL));
    const target = await besideVideo(videoPath, THUMBNAIL_SUFFIX);
    const written = await drawThumbnailCard(videoPath, target, text, style);
    const bytes = await readFile(written);
    // A card too detailed for a small enough PNG is written as a JPEG.
    const type = written.toLowerCase().endsWith('.jpg') ? 'image/jpeg' : 'image/png';
    return { path: written, dataUrl: `data:${type};base64,${Buffer.from(bytes).toString('base64')}` };
  });
}
