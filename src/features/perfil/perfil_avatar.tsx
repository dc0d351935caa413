import { ByteSize } from '../../foundation/byte_size.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { MediaDestination, StoreLimits } from '../../media/index.ts';
import { AvatarField, FOTO_PERFIL_COPY } from '../media/index.ts';

/** The avatar's diameter, in CSS pixels. */
export const PERFIL_AVATAR_PX = 88;
const PROFILE_PHOTO_MAX_BYTES = 5_242_880;

/** Where profile photos are stored: a private bucket of JPEG, PNG and WebP up to 5 MiB. */
export const PROFILE_PHOTO_DESTINATION = new MediaDestination({
  bucket: 'profilePhotos',
  limits: new StoreLimits(
    ['image/jpeg', 'image/png', 'image/webp'],
    new ByteSize(PROFILE_PHOTO_MAX_BYTES),
  ),
  public: false,
});

export interface PerfilAvatarProps {
  /** The name under the avatar: its initials without a photo, and part of its label. */
  readonly name: string;
  readonly photo: MediaRef | undefined;
  /** Saves a new photo's field text, or none to remove it; fails when the save failed. */
  readonly onChanged: (field: string | undefined) => Promise<void>;
}

/** The profile's picture: the avatar field, which chooses, crops, takes and stores a new one. */
export function PerfilAvatar({ name, photo, onChanged }: PerfilAvatarProps) {
  return (
    <div className="perfil__avatar" data-testid="perfil-avatar">
      <AvatarField
        name={name}
        destination={PROFILE_PHOTO_DESTINATION}
        photo={photo}
        onCommit={(stored) =>
          onChanged(stored === undefined ? undefined : MediaRefCodec.encodeField(stored))
        }
        avatarSize="large"
        diameter={PERFIL_AVATAR_PX}
        copy={FOTO_PERFIL_COPY}
      />
    </div>
  );
}
