/*
 * Lets an administrator edit a host's public data in a dialog and checks the input before handing
 * it back. The form starts from the stored profile and keeps each field as local text. Saving
 * passes that text to revisarEdicion, a pure function that returns either a complete record or
 * messages by field; messages keep the dialog open, while a record closes it. Nothing is sent to
 * the backend here: the caller that opened the dialog receives the record and does the saving.
 */
import { useId, useState } from 'react';
import type { PublicProfile } from '../../data/backend_binding/index.ts';
import { ZeloButton, ZeloToggle } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { usePerfilSettings } from '../perfil/perfil_settings.tsx';
import { normalizeSocialLink } from '../perfil/social_links.ts';
import './perfil_anfitrion_page.css';

export const DESCRIPCION_MAX = 2000;
/**
 * Counted in code points after trimming, so one emoji isn't enough.
 */
const NOMBRE_MIN = 2;

export const EDITAR_PUBLICO_TEXTOS = Object.freeze({
  titulo: 'Editar perfil público',
  nota: 'Solo se pueden cambiar los datos que aparecen en el perfil.',
  nombre: 'Nombre',
  foto: 'Foto (enlace HTTPS)',
  quitarFoto: 'Quitar foto actual',
  telefono: 'Teléfono público',
  facebook: 'Facebook',
  instagram: 'Instagram',
  descripcion: 'Descripción',
  cancelar: 'Cancelar',
  guardar: 'Guardar',
  nombreCorto: 'Escribe un nombre de al menos 2 caracteres.',
  fotoNoSegura: 'La foto debe ser un enlace https://.',
  facebookInvalido: (domain: string) => `Escribe un enlace válido de ${domain}.`,
  instagramInvalido: (domain: string) => `Escribe un enlace válido de ${domain} o el @usuario.`,
});
const T = EDITAR_PUBLICO_TEXTOS;

/** What the dialog closes with: each value trimmed, none for an empty one. */
export interface PerfilEditado {
  readonly description: string | undefined;
  /**
   * Already in the form normalizeSocialLink gives: https, lower-case host, and the path as typed.
   * The same holds for instagram, where a handle has become a link.
   */
  readonly facebook: string | undefined;
  readonly instagram: string | undefined;
  readonly name: string;
  readonly phone: string | undefined;
  /**
   * Either a newly typed https address or the stored value unchanged, which may be a media
   * reference's JSON text. Undefined means that the profile ends up without a photo.
   */
  readonly photo: string | undefined;
}

/** What the person typed in the dialog. */
export interface EdicionEscrita {
  readonly name: string;
  /**
   * Blank means "keep the stored photo", not "remove it"; removal goes through the switch.
   */
  readonly photo: string;
  readonly removePhoto: boolean;
  readonly phone: string;
  readonly facebook: string;
  readonly instagram: string;
  readonly description: string;
}

/**
 * A key is present only for a field that was refused. Phone and description have none because
 * revisarEdicion accepts whatever is typed there.
 */
export interface ErroresEdicion {
  readonly name?: string;
  readonly photo?: string;
  readonly facebook?: string;
  readonly instagram?: string;
}

/** The photo field starts with the stored photo only when that is a secure address. */
export const fotoInicial = (profile: PublicProfile): string =>
  profile.photo?.startsWith('https://') ? profile.photo : '';

const noneIfEmpty = (text: string) => (text.trim() === '' ? undefined : text.trim());

function isSecureAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && !/\s/.test(text);
  } catch {
    return false;
  }
}

/**
 * The checked record, or what is wrong. An untouched photo field keeps the stored photo, the
 * switch removes it. Photos must be secure addresses and the links pages of the social
 * networks' domains, as the backend also requires.
 */
export function revisarEdicion(
  typed: EdicionEscrita,
  profile: PublicProfile,
  domains: { readonly facebook: string; readonly instagram: string },
): { readonly record: PerfilEditado } | { readonly errors: ErroresEdicion } {
  const name = typed.name.trim();
  const photoText = typed.photo.trim();
  // Undefined has two meanings in these results, an empty field or an invalid link. The checks
  // below tell them apart by looking at the typed text again, so an empty field raises no error.
  const facebook = normalizeSocialLink(typed.facebook, domains.facebook);
  const instagram = normalizeSocialLink(typed.instagram, domains.instagram, {
    acceptsInstagramHandle: true,
  });
  // Each check spreads either one key or nothing, so the number of keys says whether anything
  // failed, and all the problems are reported at once. The photo check is skipped when the switch
  // is on, because the typed address is then discarded.
  const errors: ErroresEdicion = {
    ...([...name].length < NOMBRE_MIN ? { name: T.nombreCorto } : {}),
    ...(!typed.removePhoto && photoText !== '' && !isSecureAddress(photoText)
      ? { photo: T.fotoNoSegura }
      : {}),
    ...(typed.facebook.trim() !== '' && facebook === undefined
      ? { facebook: T.facebookInvalido(domains.facebook) }
      : {}),
    ...(typed.instagram.trim() !== '' && instagram === undefined
      ? { instagram: T.instagramInvalido(domains.instagram) }
      : {}),
  };
  if (Object.keys(errors).length > 0) return { errors };
  // The order matters: the switch beats the typed text, and the typed text beats the stored photo.
  // Clearing a field that showed an https photo therefore keeps that photo.
  const photo = typed.removePhoto ? undefined : photoText !== '' ? photoText : profile.photo;
  return {
    record: {
      description: noneIfEmpty(typed.description),
      facebook,
      instagram,
      name,
      phone: noneIfEmpty(typed.phone),
      photo,
    },
  };
}

export interface PublicProfileEditDialogProps {
  readonly profile: PublicProfile;
  readonly titleId: string;
  /**
   * Called with a record to save it, or without one to cancel.
   */
  readonly close: (record?: PerfilEditado) => void;
}

/** An administrator's edit of what a host's public profile shows. */
export function PublicProfileEditDialog({ profile, titleId, close }: PublicProfileEditDialogProps) {
  // Read here, with the dialog's code, rather than with the page's.
  const { facebookDomain, instagramDomain } = usePerfilSettings();
  // The profile only seeds these states on the first render. If it changes while the dialog is
  // open, the typed text is not overwritten.
  const [name, setName] = useState(profile.name ?? '');
  const [photo, setPhoto] = useState(fotoInicial(profile));
  const [removePhoto, setRemovePhoto] = useState(false);
  const [phone, setPhone] = useState(profile.phone ?? '');
  const [facebook, setFacebook] = useState(profile.facebookUrl ?? '');
  const [instagram, setInstagram] = useState(profile.instagramUrl ?? '');
  const [description, setDescription] = useState(profile.description ?? '');
  const [errors, setErrors] = useState<ErroresEdicion>({});
  // Ties the visible text to the toggle, which has no label of its own.
  const switchLabel = useId();

  const save = () => {
    const checked = revisarEdicion(
      { name, photo, removePhoto, phone, facebook, instagram, description },
      profile,
      { facebook: facebookDomain, instagram: instagramDomain },
    );
    if ('errors' in checked) {
      // Replaces the whole set, so messages of fields corrected since the last attempt disappear.
      // Between attempts the old messages stay while the person types.
      setErrors(checked.errors);
      return;
    }
    close(checked.record);
  };
  // Leaves the error prop out altogether for a field without a message, instead of passing it as
  // undefined.
  const error = (text: string | undefined) => (text === undefined ? {} : { error: text });

  // The removal switch appears only when the profile has a photo, including one that the photo
  // field can't show. The description's counter uses the same DESCRIPCION_MAX as its input limit,
  // so the two can't drift apart.
  return (
    <div className="perfil-publico-dialogo" data-testid="perfil-publico-editar">
      <h2 id={titleId} className="perfil-publico-dialogo__titulo zelo-text-headline">
        {T.titulo}
      </h2>
      <p className="perfil-publico-dialogo__nota zelo-text-small">{T.nota}</p>
      <ZeloInput
        label={T.nombre}
        value={name}
        onChanged={setName}
        {...error(errors.name)}
        textCapitalization="words"
        testId="perfil-publico-nombre"
      />
      <ZeloInput
        label={T.foto}
        value={photo}
        onChanged={setPhoto}
        {...error(errors.photo)}
        keyboardType="url"
        autocorrect={false}
        testId="perfil-publico-foto"
      />
      {profile.photo !== undefined ? (
        <div className="perfil-publico-dialogo__switch">
          <span id={switchLabel} className="zelo-text-body">
            {T.quitarFoto}
          </span>
          <ZeloToggle
            value={removePhoto}
            onChanged={setRemovePhoto}
            labelledBy={switchLabel}
            testId="perfil-publico-quitar-foto"
          />
        </div>
      ) : null}
      <ZeloInput
        label={T.telefono}
        value={phone}
        onChanged={setPhone}
        keyboardType="phone"
        testId="perfil-publico-telefono"
      />
      <ZeloInput
        label={T.facebook}
        value={facebook}
        onChanged={setFacebook}
        {...error(errors.facebook)}
        keyboardType="url"
        autocorrect={false}
        testId="perfil-publico-facebook"
      />
      <ZeloInput
        label={T.instagram}
        value={instagram}
        onChanged={setInstagram}
        {...error(errors.instagram)}
        keyboardType="url"
        autocorrect={false}
        testId="perfil-publico-instagram"
      />
      <ZeloInput
        label={T.descripcion}
        value={description}
        onChanged={setDescription}
        minLines={2}
        maxLines={4}
        maxLength={DESCRIPCION_MAX}
        keyboardType="multiline"
        textCapitalization="sentences"
        note={`${description.length}/${DESCRIPCION_MAX}`}
        testId="perfil-publico-descripcion"
      />
      <div className="perfil-publico-dialogo__acciones">
        <ZeloButton
          label={T.cancelar}
          variant="secondary"
          size="md"
          fullWidth
          onPressed={() => close(undefined)}
          testId="perfil-publico-cancelar"
        />
        <ZeloButton
          label={T.guardar}
          size="md"
          fullWidth
          onPressed={save}
          testId="perfil-publico-guardar"
        />
      </div>
    </div>
  );
}
