// The gallery page's address parameters: which model, animation and weapon the first selection opens with.
import { type GalleryModel, galleryModelsById } from './catalogue';

export interface GalleryRequest {
  /** A catalogue id, or empty when the parameter names no catalogue model. */
  modelId: string;
  animation: string;
  /** A weapon item id, 0 when missing or not a number. */
  equipmentId: number;
}

/** Reads `model`, `animation` and `weapon` from a query string ("?model=weapon-10&weapon=36"). */
export function readGalleryRequest(
  search: string,
  catalogue: ReadonlyMap<string, GalleryModel> = galleryModelsById,
): GalleryRequest {
  const params = new URLSearchParams(search);
  const model = params.get('model') ?? '';
  const weapon = Number(params.get('weapon') ?? '');
  return {
    modelId: catalogue.has(model) ? model : '',
    animation: params.get('animation') ?? '',
    equipmentId: params.has('weapon') && Number.isFinite(weapon) ? weapon : 0,
  };
}
