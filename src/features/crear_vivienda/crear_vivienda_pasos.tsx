/*
 * Draws the wizard's first two steps from the controller's form. Data goes one way round: a field
 * shows a form value, a change calls a controller setter, and the new form comes back with the
 * page's next redraw. The steps hold no state and check nothing beyond the length limits on some
 * inputs. Price, rooms, bathrooms and area therefore stay as typed text, which the form module
 * parses when it validates or builds the values to send.
 */
import { ZeloButton, ZeloChip } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import { municipiosDeProvincia, provincias, ViviendaTipo } from '../../data/listing_model/index.ts';
import { camaGlyph, casaGlyph, ubicacionGlyph } from '../vivienda/vivienda_glyphs.ts';
import { viviendaTipoIcon } from '../vivienda/vivienda_tipo_sheet.tsx';
import {
  CajaSelector,
  CampoEtiqueta,
  FilaInterruptor,
  SelectorLista,
} from './crear_vivienda_campos.tsx';
import type { CrearViviendaController } from './crear_vivienda_controller.ts';
import {
  BARRIO_MAX,
  DESCRIPCION_MAX,
  ESTADOS_ADMIN,
  ISLA_DE_LA_JUVENTUD,
  NOMBRE_PROPIETARIO_MAX,
  TELEFONO_MAX,
  TITULO_MAX,
} from './crear_vivienda_formulario.ts';
import { precioGlyph } from './crear_vivienda_glyphs.ts';
import { CAMPOS, PUNTO_SELECCIONADO } from './crear_vivienda_textos.ts';

/**
 * Used by the first step alone; the second needs just the controller, as it opens no sheet or
 * page.
 */
export interface PasoProps {
  readonly c: CrearViviendaController;
  /**
   * Opens the kind sheet, which needs the page's design context. Nothing is returned here: the
   * page writes the choice through setTipo and this step sees it in the next form.
   */
  readonly onElegirTipo: () => void;
  /**
   * Opens the map picker through the page's navigator. The chosen point likewise comes back in the
   * form, by way of setUbicacion.
   */
  readonly onElegirUbicacion: () => void;
}

/** Step 1: what is offered, its kind and title, and where it is. */
export function PasoUbicacion({ c, onElegirTipo, onElegirUbicacion }: PasoProps) {
  // The form is an immutable value replaced as a whole, so all fields of one draw come from the
  // same state. Read it anew on each draw and do not keep it.
  const { form, saving, editing } = c;
  // Without a province there is nothing to list, and the municipality selector below is disabled
  // as well. conProvincia empties the municipality when the province changes, since the old one
  // would not be in the new list.
  const municipios = form.provincia === undefined ? [] : municipiosDeProvincia(form.provincia);
  // Undefined until a kind is chosen: the selector then shows the house symbol and its empty text,
  // and mensajePaso1 does not let the step pass.
  const tipo = form.tipo;
  // The municipality selector gets a value only if it is in the province's list. A stored
  // municipality outside the table thus shows the hint while the form keeps its text, and
  // municipioValido accepts it unchanged. The selector is also locked for Isla de la Juventud,
  // where conProvincia has already filled in the single answer. The remove button appears only
  // with a point set; a new listing must have one to pass the step, while an edited one may go
  // without.
  return (
    <>
      <div
        className="crear-vivienda__campo"
        role="group"
        aria-labelledby="crear-vivienda-operacion"
      >
        <CampoEtiqueta id="crear-vivienda-operacion">{CAMPOS.queQuieresHacer}</CampoEtiqueta>
        <div className="crear-vivienda__chips">
          <ZeloChip
            label={CAMPOS.alquilar}
            selected={form.operacion !== 'venta'}
            onTap={() => c.setOperacion('alquilerLargaDuracion')}
            testId="operacion-alquilar"
          />
          <ZeloChip
            label={CAMPOS.vender}
            selected={form.operacion === 'venta'}
            onTap={() => c.setOperacion('venta')}
            testId="operacion-vender"
          />
        </div>
      </div>
      <CajaSelector
        label={CAMPOS.tipo}
        icon={tipo === undefined ? casaGlyph : viviendaTipoIcon(tipo)}
        text={tipo === undefined ? CAMPOS.tipoVacio : ViviendaTipo.etiqueta(tipo)}
        empty={tipo === undefined}
        onTap={saving ? undefined : onElegirTipo}
        testId="property-type-selector"
      />
      <FilaInterruptor
        title={CAMPOS.cercaDelMar}
        note={CAMPOS.cercaDelMarNota}
        value={form.cercaDelMar}
        onChanged={(on) => c.setCercaDelMar(on)}
        testId="cerca-del-mar"
      />
      <ZeloInput
        label={CAMPOS.titulo}
        hint={CAMPOS.tituloPista}
        value={form.nombre}
        onChanged={(nombre) => c.setText({ nombre })}
        textCapitalization="sentences"
        maxLength={TITULO_MAX}
        testId="campo-titulo"
      />
      <SelectorLista
        label={CAMPOS.provincia}
        hint={CAMPOS.provinciaPista}
        options={provincias}
        value={form.provincia}
        enabled={!saving}
        onChanged={(p) => c.setProvincia(p)}
        testId="campo-provincia"
      />
      <SelectorLista
        label={CAMPOS.municipio}
        hint={form.provincia === undefined ? CAMPOS.municipioSinProvincia : CAMPOS.municipioPista}
        options={municipios}
        value={municipios.includes(form.ciudad) ? form.ciudad : undefined}
        enabled={!saving && form.provincia !== undefined && form.provincia !== ISLA_DE_LA_JUVENTUD}
        onChanged={(ciudad) => c.setCiudad(ciudad)}
        testId="campo-municipio"
      />
      <ZeloInput
        label={CAMPOS.barrio}
        hint={CAMPOS.barrioPista}
        value={form.barrio}
        onChanged={(barrio) => c.setText({ barrio })}
        textCapitalization="words"
        maxLength={BARRIO_MAX}
        testId="campo-barrio"
      />
      <ZeloSection
        title={editing ? CAMPOS.mapaEditar : CAMPOS.mapaCrear}
        testId="crear-vivienda-mapa"
      >
        <div className="crear-vivienda__mapa">
          <p className="zelo-text-small crear-vivienda__secundario">
            {editing ? CAMPOS.mapaNotaEditar : CAMPOS.mapaNotaCrear}
          </p>
          {form.ubicacion !== undefined ? (
            <p className="crear-vivienda__punto zelo-text-body" data-testid="ubicacion-elegida">
              <ZeloIcon glyph={ubicacionGlyph} size={20} color="var(--zelo-accent)" />
              <span>{form.ubicacionLabel ?? PUNTO_SELECCIONADO}</span>
            </p>
          ) : null}
          <ZeloButton
            label={form.ubicacion === undefined ? CAMPOS.seleccionarMapa : CAMPOS.cambiarUbicacion}
            variant="secondary"
            size="md"
            icon={ubicacionGlyph}
            onPressed={saving ? undefined : onElegirUbicacion}
            testId="elegir-ubicacion"
          />
          {form.ubicacion !== undefined ? (
            <ZeloButton
              label={CAMPOS.quitarUbicacion}
              variant="ghost"
              size="md"
              onPressed={saving ? undefined : () => c.quitarUbicacion()}
              testId="quitar-ubicacion"
            />
          ) : null}
        </div>
      </ZeloSection>
    </>
  );
}

/** Step 2: the price, rooms and area, a managed owner's contact and an administrator's status. */
export function PasoDetalles({ c }: { c: CrearViviendaController }) {
  // The administrator's controls split by mode: an edit offers the status chips, a new listing the
  // switch for publishing on an owner's behalf. That switch matters only for a new listing, as
  // necesitaContactoGestionado judges an existing one by its own publishedByAdmin and claimed
  // values.
  const { form, saving, editing, isAdmin } = c;
  // Changes only the price field's texts; both operations share one typed price.
  // valoresDelFormulario later puts it in the matching place: "1250,50" on a sale becomes
  // precioVenta 125050 cents and precioMensual null, and on a rental the other way round.
  const venta = form.operacion === 'venta';
  // With no status set, as for an unpublished listing that was not closed, no chip is selected and
  // a note says so. The phone's note puts loading before failure, so a running load hides an
  // earlier failure. The owner's phone may be blank only on an edited managed listing, which keeps
  // the stored contact; a bare "+53" has two digits, under the minimum of nine, and is refused.
  // Bathrooms and area may also stay blank, but price and rooms may not.
  return (
    <>
      {isAdmin && editing ? (
        <div className="crear-vivienda__campo" role="group" aria-labelledby="crear-vivienda-estado">
          <CampoEtiqueta id="crear-vivienda-estado">{CAMPOS.estado}</CampoEtiqueta>
          <div className="crear-vivienda__chips">
            {ESTADOS_ADMIN.map(({ label, value }) => (
              <ZeloChip
                key={value}
                label={label}
                selected={form.adminStatus === value}
                onTap={saving ? undefined : () => c.setAdminStatus(value)}
                testId={`estado-${value}`}
              />
            ))}
          </div>
          {form.adminStatus === undefined ? (
            <p className="zelo-text-small crear-vivienda__secundario">{CAMPOS.estadoSinPublicar}</p>
          ) : null}
        </div>
      ) : null}
      {isAdmin && !editing ? (
        <FilaInterruptor
          title={CAMPOS.publicarPorPropietario}
          note={CAMPOS.publicarPorPropietarioNota}
          value={form.publishForOwner}
          onChanged={(on) => c.setPublishForOwner(on)}
          testId="publicar-por-propietario"
        />
      ) : null}
      {c.needsManagedContact ? (
        <>
          <ZeloInput
            label={CAMPOS.nombrePropietario}
            hint={CAMPOS.nombrePropietarioPista}
            value={form.managedOwnerName}
            onChanged={(managedOwnerName) => c.setText({ managedOwnerName })}
            textCapitalization="words"
            maxLength={NOMBRE_PROPIETARIO_MAX}
            testId="campo-nombre-propietario"
          />
          <ZeloInput
            label={CAMPOS.telefono}
            hint={CAMPOS.telefonoPista}
            value={form.managedOwnerPhone}
            onChanged={(managedOwnerPhone) => c.setText({ managedOwnerPhone })}
            keyboardType="phone"
            autocorrect={false}
            maxLength={TELEFONO_MAX}
            note={
              c.phoneLoading
                ? CAMPOS.telefonoCargando
                : c.phoneLoadFailed
                  ? CAMPOS.telefonoFallo
                  : CAMPOS.telefonoNota
            }
            testId="campo-telefono-propietario"
          />
        </>
      ) : null}
      <ZeloInput
        label={venta ? CAMPOS.precioVenta : CAMPOS.precioMensual}
        hint={venta ? CAMPOS.precioVentaPista : CAMPOS.precioMensualPista}
        note={venta ? CAMPOS.precioVentaNota : CAMPOS.precioMensualNota}
        prefixIcon={precioGlyph}
        value={form.precio}
        onChanged={(precio) => c.setText({ precio })}
        keyboardType="decimal"
        testId="campo-precio"
      />
      <ZeloInput
        label={CAMPOS.habitaciones}
        prefixIcon={camaGlyph}
        value={form.habitaciones}
        onChanged={(habitaciones) => c.setText({ habitaciones })}
        keyboardType="number"
        testId="campo-habitaciones"
      />
      <ZeloInput
        label={CAMPOS.banos}
        hint={CAMPOS.banosPista}
        value={form.banos}
        onChanged={(banos) => c.setText({ banos })}
        keyboardType="number"
        testId="campo-banos"
      />
      <ZeloInput
        label={CAMPOS.superficie}
        hint={CAMPOS.superficiePista}
        value={form.metrosCuadrados}
        onChanged={(metrosCuadrados) => c.setText({ metrosCuadrados })}
        keyboardType="decimal"
        testId="campo-superficie"
      />
      <ZeloInput
        label={CAMPOS.descripcion}
        hint={CAMPOS.descripcionPista}
        value={form.description}
        onChanged={(description) => c.setText({ description })}
        minLines={3}
        maxLines={5}
        maxLength={DESCRIPCION_MAX}
        keyboardType="multiline"
        textInputAction="newline"
        testId="campo-descripcion"
      />
      <p className="zelo-text-small crear-vivienda__secundario">
        {editing ? CAMPOS.cierreEditar : CAMPOS.cierreCrear}
      </p>
    </>
  );
}
