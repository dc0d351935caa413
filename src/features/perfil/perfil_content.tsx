/*
 * Draws the signed-in user's profile and runs the edits and claims started from it. The values
 * come in as props and are copied through `useFollowed`, so a successful save shows at once, while
 * a later change from above still wins. Editing and claiming follow one path: a dialog gives a
 * result, a callback from the props sends it, and only then do the shown values and the status
 * line change. Nearly every wait is followed by a `mounted()` check, since the user may leave
 * meanwhile. Other pages are loaded on demand and pushed on the navigator.
 */
import {
  AtSign,
  BadgeCheck,
  Bell,
  BellRing,
  ClipboardList,
  FileText,
  KeyRound,
  Link2,
  Mail,
  Pencil,
  Phone,
  ShieldCheck,
  UserRound,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { publicProfileProvider } from '../../data/backend_binding/index.ts';
import {
  viviendaRepositoryProvider,
  viviendasDelUsuarioProvider,
} from '../../data/repository/index.ts';
import { ZeloAvatar } from '../../design_system/zelo/components/media/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloDialog } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloFormDialog } from '../../design_system/zelo/components/forms/index.ts';
import {
  ZeloPage,
  ZeloScreen,
  ZeloSection,
} from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useOptionalNavigator } from '../../platform/navigation/index.ts';
import type { MediaRef } from '../../foundation/media_ref.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import { useContainer, useMounted } from '../../platform/state/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import { NegocioAccessPanel } from '../negocios/index.ts';
import { MisViviendas } from './mis_viviendas.tsx';
import { PerfilTopBar } from './perfil_auth_screen.tsx';
import { AccountActions } from './perfil_account_actions.tsx';
import type { PerfilCallbacks } from './perfil_callbacks.ts';
import type { EditedProfile } from './perfil_edit_dialog.tsx';
import { profilePhotoRef } from './profile_photo.ts';
import { usePerfilSettings } from './perfil_settings.tsx';
import { PERFIL_TEXTOS as T, RECLAMAR_TEXTOS as R } from './perfil_textos.ts';
import './perfil_content.css';

/** The avatar's diameter, in CSS pixels. */
export const PERFIL_AVATAR_PX = 88;
/**
 * Must equal the minimum that `onClaim` uses in `perfil_callbacks.ts`. If this one were 3, an
 * account named `Al` would show the owner's name after a claim although the callback had left `Al`
 * in place and still reported `profileNameSaved` as true.
 */
const NAME_MIN_CODE_POINTS = 2;

/**
 * Absent values are passed as undefined instead of being left out, so the parent has to decide on
 * each one. An empty string is not absent: for the optional rows it still draws a row.
 */
export interface PerfilContentProps extends PerfilCallbacks {
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
  readonly telefono: string | undefined;
  readonly description: string | undefined;
  readonly email: string | undefined;
  readonly isGuest: boolean;
  readonly userId: string;
  readonly isAdmin: boolean;
  readonly isSuperAdmin: boolean;
  readonly facebookUrl: string | undefined;
  readonly instagramUrl: string | undefined;
}

/**
 * A value shown on the screen: the page's own until the value given from above changes, which
 * then replaces it (a save of the screen's own is kept while the same value keeps coming).
 */
function useFollowed<T>(given: T): [T, (value: T) => void] {
  // Keeps the last value from above beside the one shown, because the comparison below needs the
  // former even after a save has changed the latter.
  const [state, setState] = useState({ given, shown: given });
  // Setting state during render makes React render again with the new pair before it goes on to
  // the children. The condition is what ends this: on the second pass both values are the same.
  // `Object.is` also means that an object rebuilt on each render would count as new every time.
  if (!Object.is(state.given, given)) {
    const next = { given, shown: given };
    setState(next);
    return [given, (shown) => setState({ given, shown })];
  }
  // Changes `shown` alone. With `Marta` given and `Marta R.` saved, the pair is `Marta` and `Marta
  // R.`, so another render with `Marta` keeps the saved name. Storing the saved name as `given`
  // too would make that render look like a change and bring the old name back.
  return [state.shown, (shown) => setState((s) => ({ ...s, shown }))];
}

/**
 * Called once per icon when the module loads, so the buttons receive the same frozen object on
 * every render.
 */
const glyph = (name: string, icon: LucideIcon): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
const editarGlyph = glyph('pencil', Pencil);
const moderacionGlyph = glyph('shield-check', ShieldCheck);
const gestionadosGlyph = glyph('clipboard-list', ClipboardList);
const alertasGlyph = glyph('bell-ring', BellRing);
const avisosGlyph = glyph('bell', Bell);
const reclamarGlyph = glyph('key-round', KeyRound);

function ProfileRow({
  icon: Icon,
  label,
  value,
  testId,
}: {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly value: string;
  readonly testId: string;
}) {
  return (
    <div className="perfil-fila" data-testid={testId}>
      <Icon className="perfil-fila__icono" size={20} aria-hidden="true" />
      <dl className="perfil-fila__texto">
        <dt className="perfil-fila__etiqueta zelo-text-caption">{label}</dt>
        <dd className="perfil-fila__valor zelo-text-body">{value}</dd>
      </dl>
    </div>
  );
}

export interface PerfilAvatarProps {
  /** The name the initials come from; blank for none. */
  readonly name: string;
  /**
   * The picture's accessible text. Unlike `name` it is not blank for a nameless user, as the
   * caller builds it from the placeholder.
   */
  readonly label: string;
  readonly photo: MediaRef | undefined;
  /** Saves a new photo's field text, or none to remove it; fails when the save failed. */
  readonly onChanged: (field: string | undefined) => Promise<void>;
}

/**
 * The profile's picture. It shows the current photo; choosing, cropping and taking a new one
 * belong to the avatar field, which takes this place and reports through `onChanged`.
 */
function PerfilAvatar({ name, label, photo }: PerfilAvatarProps) {
  // With no photo the `image` property is left out altogether instead of being passed as
  // undefined.
  return (
    <div className="perfil__avatar" data-testid="perfil-avatar">
      <ZeloAvatar
        name={name}
        label={label}
        size={PERFIL_AVATAR_PX}
        {...(photo === undefined ? {} : { image: MediaRefCodec.encodeField(photo) })}
      />
    </div>
  );
}

/**
 * The one message on the status line; `error` adds the error class to it. Undefined in the state
 * stands for no message.
 */
interface Status {
  readonly text: string;
  readonly error: boolean;
}

const failureText = textoDeFallo;

/** The signed-in user's profile: their face, their data and what they can do from here. */
export function PerfilContent(props: PerfilContentProps) {
  const { email, isGuest, userId, isAdmin, isSuperAdmin } = props;
  // These six follow the props, so a save can show its result without waiting for the parent to
  // send the new values.
  const [displayName, setDisplayName] = useFollowed(props.displayName);
  const [photoUrl, setPhotoUrl] = useFollowed(props.photoUrl);
  const [telefono, setTelefono] = useFollowed(props.telefono);
  const [description, setDescription] = useFollowed(props.description);
  const [facebookUrl, setFacebookUrl] = useFollowed(props.facebookUrl);
  const [instagramUrl, setInstagramUrl] = useFollowed(props.instagramUrl);
  // `saving` covers the save itself, not the time the dialog is open. It takes the handler off the
  // edit button and also stops a new claim.
  const [saving, setSaving] = useState(false);
  const [claiming, setClaiming] = useState(false);
  const [status, setStatus] = useState<Status | undefined>(undefined);
  // Null when there is no navigator around the screen; `open` then does nothing.
  const navigator = useOptionalNavigator();
  const container = useContainer();
  const zelo = useZeloContext();
  const settings = usePerfilSettings();
  const mounted = useMounted();
  // Replaces the message before it, so the line holds only the latest outcome.
  const say = (text: string, error = false) => setStatus({ text, error });

  // Undefined, empty and blank names all become an empty string here, which the checks below rely
  // on.
  const trimmedName = displayName?.trim() ?? '';
  // For the heading and the avatar's label only. The avatar's initials come from `trimmedName`, so
  // the placeholder never supplies them.
  const shownName = trimmedName === '' ? T.sinNombreAvatar : trimmedName;
  const photo = profilePhotoRef(photoUrl);

  /** The avatar's change callback: the new photo's field text, or none when it was removed. */
  const savePhoto = async (field: string | undefined) => {
    try {
      await props.onSavePhoto(field);
    } catch (failure) {
      if (mounted()) say(failureText(failure, T.fotoFallo), true);
      // The avatar shows its own failed state too.
      throw failure;
    }
    if (!mounted()) return;
    setPhotoUrl(field);
    say(field === undefined ? T.fotoQuitada : T.fotoActualizada);
  };

  // Reads the public profile, opens the dialog on it, then saves the result.
  const editProfile = async () => {
    if (saving) return;
    let profile;
    try {
      // Waits for the public profile before the dialog opens, because a save sends all five
      // fields. Opened too early, the dialog could show an empty phone that the user has in fact
      // stored, and saving would clear it.
      profile = await container.future(publicProfileProvider(userId));
    } catch {
      return;
    }
    if (!mounted()) return;
    // The dialog's code is loaded when it is first needed. Loading is another wait, hence the
    // second `mounted()` check.
    const { EditProfileDialog } = await import('./perfil_edit_dialog.tsx');
    if (!mounted()) return;
    // Each field starts from the public profile, then from the value on the screen, then empty.
    // With no phone in the profile and `555` on the screen, the field starts as `555`. Since `??`
    // passes over only null and undefined, an empty string in the profile is kept.
    const result = await ZeloFormDialog.show<EditedProfile>(zelo, ({ close, titleId }) => (
      <EditProfileDialog
        name={profile?.name ?? displayName ?? ''}
        telefono={profile?.phone ?? telefono ?? ''}
        description={profile?.description ?? description ?? ''}
        facebookUrl={profile?.facebookUrl ?? facebookUrl ?? ''}
        instagramUrl={profile?.instagramUrl ?? instagramUrl ?? ''}
        facebookDomain={settings.facebookDomain}
        instagramDomain={settings.instagramDomain}
        titleId={titleId}
        close={close}
      />
    ));
    // Undefined means the dialog was cancelled; the status line then keeps whatever it said.
    if (result === undefined || !mounted()) return;
    setSaving(true);
    // Clears the last outcome, so an old message does not stand beside a save in progress.
    setStatus(undefined);
    try {
      // The setters below come after this wait on purpose: if the save fails, control jumps to the
      // catch and the screen still shows the old values.
      await props.onSaveProfile(
        result.name,
        result.telefono,
        result.description,
        result.facebookUrl,
        result.instagramUrl,
      );
      if (!mounted()) return;
      setDisplayName(result.name);
      setTelefono(result.telefono);
      setDescription(result.description);
      setFacebookUrl(result.facebookUrl);
      setInstagramUrl(result.instagramUrl);
      say(T.perfilActualizado);
    } catch (failure) {
      if (mounted()) say(failureText(failure, T.perfilFallo), true);
    } finally {
      // Runs after success, failure and the early return above, so the edit button gets its
      // handler back whenever the screen is still there.
      if (mounted()) setSaving(false);
    }
  };

  // Guests are led to sign-up; registered users type a code, which is then claimed. `claiming` is
  // set only once a dialog has been confirmed, so backing out leaves the button as it was.
  const claimListing = async () => {
    if (claiming || saving) return;
    if (isGuest) {
      // Refusing ends the claim here with nothing changed; only the `crearCuenta` choice goes on
      // to sign the guest out.
      const confirmed = await ZeloDialog.show(
        zelo,
        R.invitadoMensaje,
        R.ahoraNo,
        R.crearCuenta,
        R.invitadoTitulo,
      );
      if (!confirmed || !mounted()) return;
      setClaiming(true);
      setStatus(undefined);
      try {
        await props.onSignOutToSignUp();
      } catch (failure) {
        if (mounted()) say(failureText(failure, R.registroFallo), true);
      } finally {
        if (mounted()) setClaiming(false);
      }
      // Keeps a guest from reaching the code dialog, even when signing out has failed.
      return;
    }
    const { ClaimDialog } = await import('./perfil_claim_dialog.tsx');
    if (!mounted()) return;
    // Gives six digits already checked by the dialog, or undefined when it was cancelled.
    const code = await ZeloFormDialog.show<string>(zelo, ({ close, titleId }) => (
      <ClaimDialog titleId={titleId} close={close} />
    ));
    if (code === undefined || !mounted()) return;
    setClaiming(true);
    setStatus(undefined);
    try {
      const result = await props.onClaim(code);
      const ownerName = result.ownerName.trim();
      // The claim has changed which listings belong to the user, so both cached sources are
      // dropped to be read again. This happens before any `mounted()` check, so it is done even if
      // the user has left the screen.
      container.invalidate(viviendaRepositoryProvider);
      container.invalidate(viviendasDelUsuarioProvider(userId));
      // The owner's name shows only once it is the account's: a failed save keeps the old one.
      if (
        ownerName !== '' &&
        [...trimmedName].length < NAME_MIN_CODE_POINTS &&
        result.profileNameSaved &&
        mounted()
      )
        setDisplayName(ownerName);
      // The claim has succeeded in both cases. When only the name could not be saved, the message
      // says so and is styled as an error, because the user still has something to do.
      if (mounted())
        say(result.profileNameSaved ? R.listo : R.listoSinNombre, !result.profileNameSaved);
    } catch (failure) {
      if (mounted()) say(failureText(failure, R.fallo), true);
    } finally {
      if (mounted()) setClaiming(false);
    }
  };

  // Loads a page's code on demand and pushes it under `name`. The pages stay out of this module's
  // static imports, so opening one can fail and needs a message of its own.
  const open = (load: () => Promise<ReactNode>, name: string) => {
    if (navigator === null) return;
    // The second argument handles a failed load only; an error thrown while pushing the page would
    // not be reported as a failed load.
    load().then(
      (page) => {
        if (mounted()) void navigator.pushPage(<ZeloPage name={name}>{page}</ZeloPage>);
      },
      () => {
        if (mounted()) say(T.abrirFallo, true);
      },
    );
  };

  // Filled in display order: the name first, then whichever optional values exist, and the account
  // type last. The first and last rows are always there.
  const rows: ReactNode[] = [
    <ProfileRow
      key="nombre"
      icon={UserRound}
      label={T.nombre}
      value={trimmedName === '' ? T.sinNombre : trimmedName}
      testId="perfil-fila-nombre"
    />,
  ];
  const optionalRow = (key: string, icon: LucideIcon, label: string, value?: string) => {
    // Tests for undefined and not for emptiness: a phone of `''` still draws its row with an empty
    // value, while undefined draws none.
    if (value !== undefined)
      rows.push(
        <ProfileRow
          key={key}
          icon={icon}
          label={label}
          value={value}
          testId={`perfil-fila-${key}`}
        />,
      );
  };
  optionalRow('telefono', Phone, T.telefono, telefono);
  optionalRow('descripcion', FileText, T.descripcion, description);
  optionalRow('facebook', Link2, T.facebook, facebookUrl);
  optionalRow('instagram', AtSign, T.instagram, instagramUrl);
  optionalRow('correo', Mail, T.correo, email);
  rows.push(
    <ProfileRow
      key="tipo"
      icon={BadgeCheck}
      label={T.tipoCuenta}
      value={isGuest ? T.tipoInvitado : T.cuentaRegistrada}
      testId="perfil-fila-tipo"
    />,
  );

  // While a save or claim runs, its button changes label and gets no `onPressed` at all. The
  // status paragraph stays in the page even when empty, so that assistive technology is already
  // watching it when a text arrives. `isSuperAdmin || undefined` drops the data attribute for
  // everyone else instead of writing `false`.
  return (
    <ZeloScreen
      testId="perfil-content"
      scroll
      topBar={<PerfilTopBar onBack={undefined} />}
      body={
        <div className="perfil">
          <PerfilAvatar
            name={trimmedName}
            label={T.fotoDe(shownName)}
            photo={photo}
            onChanged={savePhoto}
          />
          <h1 className="perfil__nombre zelo-text-headline" data-testid="perfil-nombre">
            {shownName}
          </h1>
          <p className="perfil__tipo zelo-text-small">{isGuest ? T.invitado : T.personal}</p>
          <ZeloSection title={T.datosCuenta} testId="perfil-datos">
            <div className="perfil-filas">{rows}</div>
          </ZeloSection>
          <div className="perfil-botones">
            <ZeloButton
              label={saving ? T.guardando : T.editar}
              icon={editarGlyph}
              fullWidth
              {...(saving ? {} : { onPressed: () => void editProfile() })}
              testId="perfil-editar-abrir"
            />
            {isAdmin ? (
              <>
                <ZeloButton
                  label={T.moderacion}
                  icon={moderacionGlyph}
                  variant="secondary"
                  fullWidth
                  onPressed={() =>
                    open(
                      () =>
                        import('../moderacion/moderacion_page.tsx').then(({ ModeracionPage }) => (
                          <ModeracionPage userId={userId} superAdmin={isSuperAdmin} />
                        )),
                      'moderacion',
                    )
                  }
                  testId="perfil-moderacion"
                />
                <ZeloButton
                  label={T.gestionados}
                  icon={gestionadosGlyph}
                  variant="secondary"
                  fullWidth
                  onPressed={() =>
                    open(
                      () =>
                        import('../anuncios_gestionados/anuncios_gestionados_page.tsx').then(
                          ({ AnunciosGestionadosPage }) => (
                            <AnunciosGestionadosPage userId={userId} />
                          ),
                        ),
                      'anuncios-gestionados',
                    )
                  }
                  testId="perfil-gestionados"
                />
              </>
            ) : null}
          </div>
          <NegocioAccessPanel userId={userId} ownerEmail={email} isAdmin={isAdmin} />
          <p
            className={`perfil__estado zelo-text-small${status?.error ? ' perfil__estado--error' : ''}`}
            role="status"
            aria-live="polite"
            data-testid="perfil-estado"
            data-super-admin={isSuperAdmin || undefined}
          >
            {status?.text ?? ''}
          </p>
          <MisViviendas userId={userId} isAdmin={isAdmin} />
          <div className="perfil-botones">
            <ZeloButton
              label={T.alertas}
              icon={alertasGlyph}
              variant="secondary"
              fullWidth
              onPressed={() =>
                open(
                  () =>
                    import('../busquedas_guardadas/busquedas_guardadas_page.tsx').then(
                      ({ BusquedasGuardadasPage }) => <BusquedasGuardadasPage />,
                    ),
                  'busquedas-guardadas',
                )
              }
              testId="abrir-alertas-busqueda"
            />
            <ZeloButton
              label={T.preferencias}
              icon={avisosGlyph}
              variant="secondary"
              fullWidth
              onPressed={() =>
                open(
                  () =>
                    import('../notificaciones/preferencias_notificaciones_page.tsx').then(
                      ({ PreferenciasNotificacionesPage }) => (
                        <PreferenciasNotificacionesPage userId={userId} />
                      ),
                    ),
                  'preferencias-avisos',
                )
              }
              testId="abrir-preferencias-avisos"
            />
            <ZeloButton
              label={claiming ? T.comprobandoCodigo : T.reclamar}
              icon={reclamarGlyph}
              variant="secondary"
              fullWidth
              {...(claiming ? {} : { onPressed: () => void claimListing() })}
              testId="perfil-reclamar-abrir"
            />
          </div>
          <AccountActions onDelete={props.onDeleteAccount} />
        </div>
      }
    />
  );
}
