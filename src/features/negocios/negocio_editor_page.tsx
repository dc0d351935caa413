/*
 * Edits or creates a business profile in one form and sends it as a single request. The initial
 * values are taken from the given record once, and each part of the form then lives in its own
 * state, with the rules for validation, hours and the request kept in the editor's form module.
 * Saving validates first, waits for the photos, builds the request and closes the page with true.
 * Map picking and saving both span awaits, so they use refs to see the newest texts and to learn
 * whether the page is still there.
 */
import { ChevronDown, MapPin, Store, Trash2, type LucideIcon } from 'lucide-react';
import { use, useEffect, useId, useRef, useState } from 'react';
import { cloudProvider, dataSourceProvider } from '../../data/backend_binding/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloToast } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { ZeloTopBar } from '../../design_system/zelo/components/navigation/index.ts';
import { ZeloScreen, ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import type { GeoPoint } from '../../foundation/geo_point.ts';
import { MediaRefCodec } from '../../foundation/media_ref_codec.ts';
import {
  MapsScopeInputsContext,
  type LocationPickerOptions,
  type PhotonGeocoder,
} from '../maps/index.ts';
import { MediaSetController } from '../media/index.ts';
import { useNavigator } from '../../platform/navigation/index.ts';
import { useContainer, useOwned } from '../../platform/state/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import {
  DEFAULT_START,
  EDITOR_CATEGORIES,
  EDITOR_ERRORS,
  formProblem,
  initialOf,
  rowOf,
  saveRequest,
  setTime,
  switchDay,
  type EditorHours,
  type EditorTexts,
  type HourEnd,
  type TextKey,
} from './editor/negocio_editor_form.ts';
import { HoursRow } from './editor/negocio_editor_hours.tsx';
import { NegocioEditorPhotos } from './editor/negocio_editor_photos.tsx';
import { businessCall } from './negocio_envelope.ts';
import { DAY_LABELS, DAY_NAMES, type DayName } from './negocio_hours.ts';
import './editor/negocio_editor.css';

/** How the editor introduces itself to the geocoder. */
export const GEOCODER_USER_AGENT = 'TejaLumbre app';
/**
 * Affects only the text under the map button: 23.04 reads as "23.04000". The request gets the
 * point unrounded.
 */
const COORDINATE_DECIMALS = 5;

/**
 * The page's texts in one frozen object. Those for a new profile and for a change are separate
 * entries, chosen by whether a business was given.
 */
export const NEGOCIO_EDITOR_TEXTOS = Object.freeze({
  editar: 'Editar negocio',
  nuevo: 'Nuevo negocio',
  guardar: 'Guardar perfil',
  guardando: 'Guardando…',
  correo: 'Correo de la cuenta',
  correoPista: 'nombre@ejemplo.com',
  vigencia: 'Vigencia hasta (opcional)',
  vigenciaPista: 'AAAA-MM-DD',
  vigenciaNota:
    'Se aprobará al guardar. Si no indicas una vigencia, quedará aprobado pero no aparecerá en los resultados hasta que administración la establezca.',
  categoria: 'Categoría',
  categoriaPista: 'Elige una categoría',
  marcar: 'Marcar ubicación en el mapa',
  cambiar: 'Cambiar ubicación en el mapa',
  punto: 'Punto elegido: ',
  ubicacion: 'Ubicación del negocio',
  horario: 'Horario semanal',
  // A function because the sentence contains the number of photos: galeria(3) begins "La galería
  // actual tiene 3 fotos".
  galeria: (n: number) =>
    `La galería actual tiene ${n} fotos. Si agregas nuevas, se colocarán al inicio.`,
  quitar: 'Quitar fotos actuales',
  seQuitaran: 'Se quitarán las fotos actuales al guardar.',
  fotos: 'Fotos del negocio',
  agregaFotos: 'Agrega fotos del negocio',
  guardado: 'El perfil quedó guardado.',
  cambiosGuardados: 'Los cambios quedaron guardados.',
});
const T = NEGOCIO_EDITOR_TEXTOS;

/** The text inputs, in the form's order: label, placeholder and keyboard. */
const INPUTS: Readonly<
  Record<
    TextKey,
    {
      label: string;
      hint: string;
      keyboard?: 'phone' | 'url' | 'multiline';
    }
  >
> = {
  name: { label: 'Nombre del negocio', hint: 'Ej. Café Central' },
  description: { label: 'Descripción', hint: 'Qué ofrece tu negocio', keyboard: 'multiline' },
  address: { label: 'Dirección visible', hint: 'Calle, número y referencias' },
  province: { label: 'Provincia', hint: 'Ej. Matanzas' },
  municipality: { label: 'Municipio', hint: 'Ej. Matanzas' },
  neighborhood: { label: 'Barrio (opcional)', hint: 'Ej. Centro' },
  phone: { label: 'Teléfono (opcional)', hint: '+53…', keyboard: 'phone' },
  whatsapp: { label: 'WhatsApp (opcional)', hint: '+53…', keyboard: 'phone' },
  facebook: { label: 'Facebook (opcional)', hint: 'https://…', keyboard: 'url' },
  instagram: { label: 'Instagram (opcional)', hint: 'https://…', keyboard: 'url' },
  website: { label: 'Sitio web (opcional)', hint: 'https://…', keyboard: 'url' },
};

/**
 * Wraps a Lucide icon in the shape the buttons expect. The glyphs below are built once at module
 * load, so renders share the same objects.
 */
const glyph = (name: string, icon: LucideIcon): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
const mapGlyph = glyph('map-pin', MapPin);
const removeGlyph = glyph('trash', Trash2);
const STORE_PIN: NonNullable<LocationPickerOptions['pinIcon']> = Object.freeze({
  codePoint: 0xe3e4,
  name: 'store',
  icon: Store,
  mirror: false,
});

export interface NegocioEditorPageProps {
  /** The profile to edit, as the owner's list or a moderated item gives it; none to create one. */
  readonly business?: Readonly<Record<string, unknown>>;
  /** Without a business: an administrator creates the profile for an account. */
  readonly adminCreate: boolean;
}

/**
 * The form of a business profile: a new one, one an administrator makes for an account, or a
 * change. It waits for the photos' uploads, sends everything at once and pops with true.
 */
export function NegocioEditorPage({ business, adminCreate }: NegocioEditorPageProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const zelo = useZeloContext();
  // The maps' settings as the app gave them; the maps' own code comes with the first picking.
  const mapsSettings = use(MapsScopeInputsContext)?.settings;
  // The initializer function runs on the first render only. A different business passed to the
  // mounted page would not reset the form.
  const [start] = useState(() => initialOf(business));
  const [texts, setTexts] = useState<EditorTexts>(start.texts);
  // Shown only when an administrator creates a profile, as is the end date below; otherwise both
  // go to the request builder as empty strings.
  const [ownerEmail, setOwnerEmail] = useState('');
  const [activeUntil, setActiveUntil] = useState('');
  const [category, setCategory] = useState(start.category);
  // Undefined until a place is chosen, which also switches the map button between its two labels.
  const [point, setPoint] = useState<GeoPoint | undefined>(start.point);
  const [hours, setHours] = useState<EditorHours>(start.hours);
  // Goes from false to true and is never set back here. It removes nothing by itself; it is passed
  // along when the profile is saved.
  const [removeExisting, setRemoveExisting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // The page owns this controller: the photo section adds to it, saving waits on it, and the
  // second function disposes of it.
  const photos = useOwned(
    () => new MediaSetController(),
    (c) => c.dispose(),
  );
  const categoryId = useId();
  // An existing business wins over adminCreate, so the email and end date fields never appear
  // while editing.
  const forOwner = adminCreate && business === undefined;

  // Continuations after an await read these: the page may have changed or gone meanwhile.
  const open = useRef(true);
  // Stops a second save before the next render has taken the handler off the button.
  const busy = useRef(false);
  // The values a continuation must not take from its own render: texts typed while it waited and
  // the current context for the toast.
  const latest = useRef({ texts, zelo });
  // Created at the first map opening and reused for later ones on this page.
  const geocoder = useRef<PhotonGeocoder | undefined>(undefined);
  useEffect(() => {
    latest.current = { texts, zelo };
  });
  useEffect(() => {
    // Needed on every mount, because React's strict mode runs the cleanup once in development and
    // would leave the flag false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Returns a change handler for one field. It updates from the previous texts, so two changes
  // before the next render, such as an address from the map and a typed name, do not undo each
  // other.
  const setText = (key: TextKey) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  const chooseLocation = async () => {
    // The picker and the geocoder come with the first opening.
    const { DEFAULT_MAPS_SETTINGS, PhotonGeocoder, showLocationPicker } =
      await import('../maps/index.ts');
    // Loading the map code may take a while, and a page closed meanwhile must not push the picker.
    if (!open.current) return;
    // The endpoint comes from the app's map settings, or from the maps' defaults if the app gave
    // none. It is fixed when the geocoder is created.
    geocoder.current ??= new PhotonGeocoder(GEOCODER_USER_AGENT, {
      endpoint: (mapsSettings ?? DEFAULT_MAPS_SETTINGS).geocoderBaseUrl,
    });
    // Opens at the point already chosen, or at the default start for a profile without one.
    const picked = await showLocationPicker(navigator, {
      start: point ?? DEFAULT_START,
      geocoder: geocoder.current,
      title: T.ubicacion,
      pinIcon: STORE_PIN,
    });
    // Undefined means that no place was picked, so the form keeps its point and address.
    if (picked === undefined || !open.current) return;
    setPoint(picked.point);
    // A picked point may come without a place, in which case the address is empty and only the
    // point changes.
    const address = picked.place?.address.trim() ?? '';
    // The found address fills an empty field only. If the user had typed "Calle 5", that text
    // stays and only the point moves. The check uses the latest texts, since the ones of this
    // render may be out of date after the picker closes.
    if (address !== '' && latest.current.texts.address.trim() === '')
      setTexts((t) => ({ ...t, address }));
    // A message such as one about a missing location may no longer apply, so it is dropped until
    // the next save.
    setError(undefined);
  };

  const save = async () => {
    if (busy.current) return;
    // Gives the message to show, or undefined when the form can be sent. The request below asserts
    // that category and point are present, so this check must keep reporting them when they are
    // missing.
    const problem = formProblem(texts, category, point);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    // Set after validation, so a form with a problem returns above without leaving the flag on.
    busy.current = true;
    setSaving(true);
    setError(undefined);
    try {
      // Waits until the photos have finished uploading; the request needs their stored references.
      const stored = await photos.settled();
      // Throwing leads to the catch below, so nothing is sent when a photo failed and the user
      // sees the error in the form.
      if (!photos.canSubmit) throw new Error('A photo of the set could not be stored.');
      // Builds the action and its input in one place for a new profile, an administrator's
      // creation and a change. Kept photos and newly added ones go in separately, together with
      // the removal choice.
      const { action, input } = saveRequest({
        business,
        adminCreate,
        texts: latest.current.texts,
        category: category!,
        point: point!,
        hours,
        added: stored.map((ref) => MediaRefCodec.encodeField(ref)),
        existingPhotos: start.existingPhotos,
        removeExisting,
        ownerEmail,
        activeUntil,
      });
      // With seed data nothing is sent, yet the page still reports success and closes, so the flow
      // can be used without a server.
      if (container.read(dataSourceProvider) !== 'seed')
        await businessCall(container.read(cloudProvider), action, input);
      // If the page went away during the call, the profile is saved already; popping now would
      // close whatever page is on top instead.
      if (!open.current) return;
      ZeloToast.show(latest.current.zelo, business === undefined ? T.guardado : T.cambiosGuardados);
      // The value true tells the page that opened the editor that something was saved.
      navigator.pop(true);
    } catch (failure) {
      // The form stays open with its contents, so the user can correct something or try again.
      if (open.current) setError(textoDeFallo(failure, EDITOR_ERRORS.guardar));
    } finally {
      // Cleared whatever the outcome, or a failed save could not be repeated.
      busy.current = false;
      if (open.current) setSaving(false);
    }
  };

  // Builds one text field from its entry in INPUTS. Optional settings are spread in only where
  // they apply: a web address gets no autocorrection or capitals, and the description grows from 3
  // to 5 lines.
  const input = (key: TextKey) => {
    const spec = INPUTS[key];
    const multiline = spec.keyboard === 'multiline';
    return (
      <ZeloInput
        label={spec.label}
        hint={spec.hint}
        value={texts[key]}
        onChanged={setText(key)}
        {...(spec.keyboard === undefined ? {} : { keyboardType: spec.keyboard })}
        {...(multiline ? { minLines: 3, maxLines: 5 } : {})}
        {...(key === 'name' ? { textInputAction: 'next' as const } : {})}
        {...(spec.keyboard === 'url' ? { autocorrect: false, textCapitalization: 'none' } : {})}
        testId={`negocio-editor-${key}`}
      />
    );
  };

  // Draws one weekday from the current hours. Changes go through functional updates, so switching
  // a day and setting a time in quick succession both take effect.
  const row = (day: DayName) => {
    const values = rowOf(hours, day);
    return (
      <HoursRow
        key={day}
        day={day}
        label={DAY_LABELS[day]}
        {...values}
        onSwitch={(on) => setHours((h) => switchDay(h, day, on))}
        onTime={(end: HourEnd, hour, minute) => setHours((h) => setTime(h, day, end, hour, minute))}
      />
    );
  };

  // The photos the profile had when the form opened. New uploads are not counted here; they live
  // in the controller.
  const existing = start.existingPhotos;
  const body = (
    <div className="negocio-editor" data-testid="negocio-editor">
      {error !== undefined ? (
        <p
          className="negocio-editor__error zelo-text-small"
          role="alert"
          data-testid="negocio-editor-error"
        >
          {error}
        </p>
      ) : null}
      {forOwner ? (
        <>
          <ZeloInput
            label={T.correo}
            hint={T.correoPista}
            value={ownerEmail}
            onChanged={setOwnerEmail}
            keyboardType="email"
            autocorrect={false}
            textCapitalization="none"
            testId="negocio-editor-correo"
          />
          <ZeloInput
            label={T.vigencia}
            hint={T.vigenciaPista}
            value={activeUntil}
            onChanged={setActiveUntil}
            testId="negocio-editor-vigencia"
          />
          <p className="negocio-editor__nota zelo-text-small">{T.vigenciaNota}</p>
        </>
      ) : null}
      {input('name')}
      <div className="negocio-editor__campo">
        <label htmlFor={categoryId} className="negocio-editor__etiqueta zelo-text-label">
          {T.categoria}
        </label>
        <div className="negocio-editor__select">
          <select
            id={categoryId}
            className="negocio-editor__select-campo zelo-text-body"
            value={category ?? ''}
            disabled={saving}
            onChange={(e) => setCategory(e.target.value === '' ? undefined : e.target.value)}
            data-testid="negocio-editor-categoria"
          >
            <option value="" disabled>
              {T.categoriaPista}
            </option>
            {EDITOR_CATEGORIES.map(([code, label]) => (
              <option key={code} value={code}>
                {label}
              </option>
            ))}
          </select>
          <ChevronDown size={20} aria-hidden className="negocio-editor__select-icono" />
        </div>
      </div>
      {input('description')}
      {input('address')}
      {input('province')}
      {input('municipality')}
      {input('neighborhood')}
      <ZeloButton
        label={point === undefined ? T.marcar : T.cambiar}
        icon={mapGlyph}
        variant="secondary"
        fullWidth
        {...(saving ? {} : { onPressed: () => void chooseLocation() })}
        testId="negocio-editor-ubicacion"
      />
      {point !== undefined ? (
        <p className="negocio-editor__punto zelo-text-caption" data-testid="negocio-editor-punto">
          {`${T.punto}${point.latitude.toFixed(COORDINATE_DECIMALS)}, ${point.longitude.toFixed(COORDINATE_DECIMALS)}`}
        </p>
      ) : null}
      <ZeloSection title={T.horario} testId="negocio-editor-horario">
        <div className="negocio-editor__dias">{DAY_NAMES.map(row)}</div>
      </ZeloSection>
      {input('phone')}
      {input('whatsapp')}
      {input('facebook')}
      {input('instagram')}
      {input('website')}
      {existing.length > 0 ? (
        removeExisting ? (
          <p className="negocio-editor__nota zelo-text-small" data-testid="negocio-editor-galeria">
            {T.seQuitaran}
          </p>
        ) : (
          <div className="negocio-editor__galeria">
            <p
              className="negocio-editor__nota zelo-text-small"
              data-testid="negocio-editor-galeria"
            >
              {T.galeria(existing.length)}
            </p>
            <div>
              <ZeloButton
                label={T.quitar}
                icon={removeGlyph}
                variant="secondary"
                onPressed={() => setRemoveExisting(true)}
                testId="negocio-editor-quitar-fotos"
              />
            </div>
          </div>
        )
      ) : null}
      <h2 className="negocio-editor__fotos zelo-text-headline">
        {business === undefined ? T.agregaFotos : T.fotos}
      </h2>
      <NegocioEditorPhotos controller={photos} label={T.fotos} />
    </div>
  );

  // While saving, the button has no handler and shows the progress label; the fields above stay
  // editable except the category, and the map button is also off.
  return (
    <ZeloScreen
      testId="page-negocio-editor"
      scroll
      topBar={<ZeloTopBar title={business === undefined ? T.nuevo : T.editar} />}
      body={body}
      bottomBar={
        <ZeloButton
          label={saving ? T.guardando : T.guardar}
          fullWidth
          {...(saving ? {} : { onPressed: () => void save() })}
          testId="negocio-editor-guardar"
        />
      }
    />
  );
}
