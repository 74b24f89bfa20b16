// The saved recipes (merged over the built-ins) and the look previews: the still frame, the wave
// models' pictures, the transition clip and the motion clip. A preview runs as a registered job,
// so a temporary clean-up meanwhile passes over its files.
import type { Recipe } from '../../shared/render-records.js';
import { asJob } from '../base/working-files.js';
import { mergeRecipes } from '../stores/builtins.js';
import { RECORD_NOUNS } from '../stores/stores.js';
import { missing } from './bridge-services.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';
import { itemOperations } from './stored-items.js';

export function recipesHandlers({ stores, folders, workingFiles, services }: HandlerDeps): GroupHandlers<'recipes'> {
  const saved = itemOperations(stores.recipes, RECORD_NOUNS.recipes, (items) => mergeRecipes(items as unknown as Recipe[]));
  const job = <T>(work: () => Promise<T>) => asJob(workingFiles, work);
  const render = () => services.render ?? missing();
  const previews = () => services.previews ?? missing();

  return {
    list: () => saved.list(),
    save: (_ctx, recipe) => saved.save(recipe),
    remove: (_ctx, id) => saved.remove(id),
    previewFrame: (_ctx, recipe, refImagePath, sampleTitle, audioPath) =>
      job(() => previews().frame({ recipe, refImagePath, resourcesPath: folders.resources, sampleTitle, audioPath })),
    waveThumbnails: () => job(() => previews().waveModels()),
    previewTransition: (_ctx, request) => job(() => previews().transition(request)),
    previewClip: (_ctx, options) => render().previewClip(options),
  };
}
