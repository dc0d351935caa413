import type { AppCloud, PublicProfile } from '../../data/backend_binding/index.ts';
import { appFunctionsOf } from '../../vyx/index.ts';

/** What a claim gave: the owner's name stored with the listing, and whether it became the account's. */
export interface ClaimResult {
  readonly ownerName: string;
  readonly profileNameSaved: boolean;
}

/** The five things the signed-in profile asks of the page around it. */
export interface PerfilCallbacks {
  /** Saves the edited public profile; absent values clear theirs. */
  readonly onSaveProfile: (
    name: string,
    telefono: string | undefined,
    description: string | undefined,
    facebookUrl: string | undefined,
    instagramUrl: string | undefined,
  ) => Promise<void>;
  /** Saves the photo field text; none removes the photo. */
  readonly onSavePhoto: (field: string | undefined) => Promise<void>;
  readonly onClaim: (code: string) => Promise<ClaimResult>;
  /** Leaves a guest account for the sign-up screen. */
  readonly onSignOutToSignUp: () => Promise<void>;
  /** Deletes the user's messages, then the account. */
  readonly onDeleteAccount: () => Promise<void>;
}

export type PerfilCloud = Pick<AppCloud, 'auth' | 'database' | 'functions'>;

/** The records deleted before the account, by the named query that lists them. */
export const OWN_RECORDS: readonly (readonly [query: string, collection: string])[] = [
  ['myMensajes', 'mensaje'],
];

/**
 * Deletes the user's own records, reading every page of each list before the first deletion;
 * the first failure stops and is passed on, and what was deleted before it stays deleted.
 */
export async function deleteMyRecords(
  database: PerfilCloud['database'],
  userId: string,
): Promise<void> {
  for (const [queryName, collection] of OWN_RECORDS) {
    const ids: string[] = [];
    const query = database.query(queryName, { parameters: { createdBy: userId } });
    for await (const record of query.records()) ids.push(record.id);
    for (const id of ids) await database.collection(collection).delete(id);
  }
}

const codePoints = (text: string | undefined) => [...(text ?? '').trim()].length;
const NAME_MIN_CODE_POINTS = 2;

/** A text under a key of the signed-in account's profile map, when it is text. */
function accountProfileText(cloud: PerfilCloud, key: string): string | undefined {
  const value = cloud.auth.currentUser?.profile[key];
  return typeof value === 'string' ? value : undefined;
}

export interface PerfilCallbackDeps {
  readonly cloud: PerfilCloud;
  readonly userId: string;
  /**
   * The user's public profile as it stands now. A save sends every value of it, so it is read
   * first: a profile still loading must not send its phone and description as cleared.
   */
  readonly readProfile: () => Promise<PublicProfile | undefined>;
  readonly invalidateProfile: () => void;
  /** The next signed-out screen starts on sign-up. */
  readonly openSignUp: () => void;
}

/** The profile's callbacks over the backend. */
export function perfilCallbacks({
  cloud,
  userId,
  readProfile,
  invalidateProfile,
  openSignUp,
}: PerfilCallbackDeps): PerfilCallbacks {
  const functions = () => appFunctionsOf(cloud);
  const user = () => cloud.auth.currentUser;
  return {
    async onSaveProfile(name, telefono, description, facebookUrl, instagramUrl) {
      const profile = await readProfile();
      await functions().call('guardarPerfilPublico', {
        userId,
        nombre: name,
        foto: profile?.photo ?? user()?.photoUrl ?? null,
        telefono: telefono ?? null,
        facebookUrl: facebookUrl ?? null,
        instagramUrl: instagramUrl ?? null,
        descripcion: description ?? null,
      });
      await cloud.auth.updateProfile({
        displayName: name,
        facebookUrl: facebookUrl ?? null,
        instagramUrl: instagramUrl ?? null,
      });
      invalidateProfile();
    },

    async onSavePhoto(field) {
      const profile = await readProfile();
      await functions().call('guardarPerfilPublico', {
        userId,
        nombre: profile?.name ?? user()?.displayName ?? null,
        foto: field ?? null,
        telefono: profile?.phone ?? null,
        facebookUrl: profile?.facebookUrl ?? accountProfileText(cloud, 'facebookUrl') ?? null,
        instagramUrl: profile?.instagramUrl ?? accountProfileText(cloud, 'instagramUrl') ?? null,
        descripcion: profile?.description ?? null,
      });
      await cloud.auth.updateProfile({ photoUrl: field ?? null });
      invalidateProfile();
    },

    async onClaim(code) {
      const answer = await functions().call('reclamarVivienda', { claimCode: code });
      const ownerName = answer.ownerName ?? '';
      let profileNameSaved = true;
      if (codePoints(user()?.displayName) < NAME_MIN_CODE_POINTS && ownerName !== '') {
        try {
          await cloud.auth.updateProfile({ displayName: ownerName });
        } catch {
          profileNameSaved = false;
        }
      }
      return { ownerName, profileNameSaved };
    },

    async onSignOutToSignUp() {
      openSignUp();
      await cloud.auth.signOut('currentSession');
    },

    async onDeleteAccount() {
      await deleteMyRecords(cloud.database, userId);
      await cloud.auth.deleteAccount();
    },
  };
}
