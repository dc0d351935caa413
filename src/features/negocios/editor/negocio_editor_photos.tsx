import { lazy, Suspense } from 'react';
import { ZeloLoadingState } from '../../../design_system/zelo/components/feedback/index.ts';
import { zeloKitPartsCode } from '../../../design_system/zelo/kit_parts/index.ts';
import { KitPartsScope } from '../../../kit_parts/kit_parts_scope.tsx';
import {
  BUSINESS_PHOTO_DESTINATION,
  BUSINESS_PHOTO_RULES,
  loadPhotoSetField,
  type MediaSetController,
} from '../../media/index.ts';

/**
 * The photo field draws through the kit: its code and the kit's parts come with it. Its
 * defaults are the business's: the cover-first layout, the listing photos' shaping, every upload
 * waited for, photos removable.
 */
const Field = lazy(async () => {
  const [PhotoSetField, { ZeloKitParts }] = await Promise.all([
    loadPhotoSetField(),
    zeloKitPartsCode(),
  ]);
  return {
    default: function BusinessPhotoSet({
      controller,
      label,
    }: {
      readonly controller: MediaSetController;
      readonly label: string;
    }) {
      return (
        <KitPartsScope parts={ZeloKitParts}>
          <PhotoSetField
            destination={BUSINESS_PHOTO_DESTINATION}
            controller={controller}
            rules={BUSINESS_PHOTO_RULES}
            label={label}
          />
        </KitPartsScope>
      );
    },
  };
});

/** The business's new photos: the cover first, each uploaded as soon as it is shaped. */
export function NegocioEditorPhotos(props: {
  readonly controller: MediaSetController;
  readonly label: string;
}) {
  return (
    <Suspense fallback={<ZeloLoadingState text="Cargando las fotos…" />}>
      <Field {...props} />
    </Suspense>
  );
}
