// The door of the design system's picture sources: assets, resolvers, pending and first pictures.
export {
  appAssetBundle,
  parseSlotTable,
  REMOTE_SLOT_TABLE,
  slotAssetPath,
  type ZeloAssetBundle,
} from './zelo_asset_bundle.tsx';
export { useZeloAfterFirstPictures, zeloFirstPictures } from './zelo_first_pictures.ts';
export { useZeloImageSource } from './zelo_image_source.ts';
export {
  setZeloMediaImageResolver,
  type ZeloImageSource,
  zeloMediaImageResolver,
  type ZeloMediaImageResolver,
} from './zelo_media_image_resolver.ts';
export { useZeloNearViewport } from './zelo_near_viewport.ts';
