/*
 * Edits a draft of five profile fields kept in local state and hands the checked values back
 * through `close`. Typing changes only the draft; saving trims and normalizes it, then either
 * shows errors and stays open or closes with a full `EditedProfile`. Cancelling closes with
 * undefined, which is how the caller tells it from a save. Nothing is stored here, so writing the
 * result is left to whoever opened the dialog.
 */
import { useState } from 'react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { EDITAR_TEXTOS as T } from './perfil_textos.ts';
import { normalizeSocialLink } from './social_links.ts';
import './perfil_dialogs.css';

/** The description's length limit, in characters as the field counts them. */
export const DESCRIPTION_MAX_CHARS = 2000;
/**
 * Counted in code points after trimming: " A " counts as 1 and is refused, and a single emoji such
 * as "😀" is also 1 although its `length` is 2.
 */
const NAME_MIN_CODE_POINTS = 2;

/** What the dialog closes with: the checked values, none for a blank one. */
export interface EditedProfile {
  readonly name: string;
  /**
   * Undefined stands for a field left blank. The result carries the whole set of values, not just
   * the changed ones.
   */
  readonly telefono: string | undefined;
  readonly description: string | undefined;
  readonly facebookUrl: string | undefined;
  readonly instagramUrl: string | undefined;
}

export interface EditProfileDialogProps {
  readonly name: string;
  readonly telefono: string;
  readonly description: string;
  readonly facebookUrl: string;
  readonly instagramUrl: string;
  readonly facebookDomain: string;
  readonly instagramDomain: string;
  readonly titleId: string;
  readonly close: (result?: EditedProfile) => void;
}

/**
 * A key is present only for a field that failed. `save` counts the keys, so a key holding
 * undefined would still block closing.
 */
interface Errors {
  readonly name?: string;
  readonly facebook?: string;
  readonly instagram?: string;
}

/**
 * "  600 " becomes "600", while "   " becomes undefined rather than an empty string.
 */
const blankToNone = (text: string) => (text.trim() === '' ? undefined : text.trim());

/** The public name, phone, description and links, checked before the dialog closes. */
export function EditProfileDialog(props: EditProfileDialogProps) {
  const { facebookDomain, instagramDomain, titleId, close } = props;
  // The props only seed the draft. New props on a mounted dialog don't replace what has been
  // typed.
  const [name, setName] = useState(props.name);
  const [telefono, setTelefono] = useState(props.telefono);
  const [description, setDescription] = useState(props.description);
  const [facebook, setFacebook] = useState(props.facebookUrl);
  const [instagram, setInstagram] = useState(props.instagramUrl);
  // Holds the outcome of the last save; typing leaves a shown message in place until the next one.
  const [errors, setErrors] = useState<Errors>({});

  const save = () => {
    const trimmed = name.trim();
    const facebookUrl = normalizeSocialLink(facebook, facebookDomain);
    const instagramUrl = normalizeSocialLink(instagram, instagramDomain, {
      acceptsInstagramHandle: true,
    });
    // An empty spread adds no key, so a valid form gives `{}`. A blank link is no error, which is
    // why the typed text is tested as well as the normalized result. Name "A" with a Facebook text
    // that can't be normalized gives two keys, and both messages show at once.
    const next: Errors = {
      ...([...trimmed].length < NAME_MIN_CODE_POINTS ? { name: T.nombreCorto } : {}),
      ...(facebook.trim() !== '' && facebookUrl === undefined
        ? { facebook: T.facebookInvalido(facebookDomain) }
        : {}),
      ...(instagram.trim() !== '' && instagramUrl === undefined
        ? { instagram: T.instagramInvalido(instagramDomain) }
        : {}),
    };
    // Set even when empty, so messages from an earlier attempt go away. The check below reads
    // `next` because `errors` keeps its old value until the next render.
    setErrors(next);
    if (Object.keys(next).length > 0) return;
    close({
      name: trimmed,
      telefono: blankToNone(telefono),
      description: blankToNone(description),
      facebookUrl,
      instagramUrl,
    });
  };

  return (
    <div className="perfil-dialog" data-testid="perfil-editar">
      <h2 id={titleId} className="perfil-dialog__title zelo-text-headline">
        {T.titulo}
      </h2>
      <p className="perfil-dialog__note zelo-text-small">{T.nota}</p>
      <ZeloInput
        label={T.nombre}
        hint={T.nombreHint}
        value={name}
        onChanged={setName}
        {...(errors.name ? { error: errors.name } : {})}
        textCapitalization="words"
        autofillHints={['name']}
        testId="perfil-editar-nombre"
      />
      <ZeloInput
        label={T.telefono}
        hint={T.telefonoHint}
        value={telefono}
        onChanged={setTelefono}
        keyboardType="phone"
        autofillHints={['telephoneNumber']}
        testId="perfil-editar-telefono"
      />
      <ZeloInput
        label={T.descripcion}
        hint={T.descripcionHint}
        value={description}
        onChanged={setDescription}
        minLines={2}
        maxLines={4}
        maxLength={DESCRIPTION_MAX_CHARS}
        keyboardType="multiline"
        textCapitalization="sentences"
        note={`${description.length}/${DESCRIPTION_MAX_CHARS}`}
        testId="perfil-editar-descripcion"
      />
      <ZeloInput
        label={T.facebook}
        hint={T.facebookHint(facebookDomain)}
        value={facebook}
        onChanged={setFacebook}
        {...(errors.facebook ? { error: errors.facebook } : {})}
        keyboardType="url"
        autocorrect={false}
        testId="perfil-editar-facebook"
      />
      <ZeloInput
        label={T.instagram}
        hint={T.instagramHint(instagramDomain)}
        value={instagram}
        onChanged={setInstagram}
        {...(errors.instagram ? { error: errors.instagram } : {})}
        keyboardType="url"
        autocorrect={false}
        testId="perfil-editar-instagram"
      />
      <div className="perfil-dialog__actions">
        <ZeloButton
          label={T.cancelar}
          variant="secondary"
          fullWidth
          onPressed={() => close(undefined)}
          testId="perfil-editar-cancelar"
        />
        <ZeloButton label={T.guardar} fullWidth onPressed={save} testId="perfil-editar-guardar" />
      </div>
    </div>
  );
}
