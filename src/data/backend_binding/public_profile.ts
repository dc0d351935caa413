import { VYXUser } from '../../cloud/auth/index.ts';
import type { JsonValue } from '../../foundation/json_value.ts';
import { RemoteMedia } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { defineAsyncEntry, defineFamily } from '../../platform/state/index.ts';
import { cloudProvider, dataSourceProvider, SAMPLE_DATA_BUILD } from './data_source.ts';

/** The account records of users. */
export const END_USER_COLLECTION = 'endUser';
/** The named query of a user's public-profile row. */
export const PERFIL_PUBLICO_QUERY = 'perfilPublicoPorUsuario';
export const PERFIL_PUBLICO_PAGE_SIZE = 5;

/** What other people see of a user. `photo` is a media field text. */
export class PublicProfile {
  constructor(
    readonly id: string,
    readonly name?: string,
    readonly photo?: string,
    readonly phone?: string,
    readonly facebookUrl?: string,
    readonly instagramUrl?: string,
    readonly description?: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PublicProfile &&
      other.id === this.id &&
      other.name === this.name &&
      other.photo === this.photo &&
      other.phone === this.phone &&
      other.facebookUrl === this.facebookUrl &&
      other.instagramUrl === this.instagramUrl &&
      other.description === this.description
    );
  }

  toString(): string {
    return `PublicProfile(${this.id}, ${this.name ?? 'none'})`;
  }
}

/** A trimmed, non-empty text, or none. */
export function cleanText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** An http(s) address with a host becomes a remote image field; anything else stays as it is. */
export function photoField(text: string): string {
  if (text.startsWith('{')) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.hostname === '') return text;
  return MediaRefCodec.encodeField(new RemoteMedia({ url: text, kind: 'image' }));
}

/** A user's public profile: their public-profile row first, their account after. */
export const publicProfileProvider = defineFamily(
  (userId: string) =>
    defineAsyncEntry<PublicProfile | undefined>(
      async (ref) => {
        if (userId.trim() === '') return undefined;
        if (SAMPLE_DATA_BUILD && ref.watch(dataSourceProvider) === 'seed')
          return new PublicProfile(userId);
        const cloud = ref.watch(cloudProvider);
        // Both reads go out together; the account's outcome is still the one that decides first.
        const accountRead = cloud.database.collection(END_USER_COLLECTION).get(userId);
        const rowRead = cloud.database
          .query(PERFIL_PUBLICO_QUERY, {
            parameters: { usuario: userId },
            pageSize: PERFIL_PUBLICO_PAGE_SIZE,
          })
          .execute();
        rowRead.catch(() => {});
        const account = VYXUser.fromJson((await accountRead).raw);
        const page = await rowRead;
        const row = page.data[0]?.data ?? {};
        const profile = account.profile;
        const photo =
          cleanText(row.foto) ?? cleanText(account.photoUrl) ?? cleanText(profile.photoUrl);
        return new PublicProfile(
          account.id,
          cleanText(row.nombre) ?? cleanText(account.displayName) ?? cleanText(profile.displayName),
          photo === undefined ? undefined : photoField(photo),
          cleanText(row.telefono),
          cleanText(row.facebookUrl) ?? cleanText(profile.facebookUrl),
          cleanText(row.instagramUrl) ?? cleanText(profile.instagramUrl),
          cleanText(row.descripcion),
        );
      },
      { keepAlive: true },
    ),
  { name: 'publicProfileProvider' },
);
