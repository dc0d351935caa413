/*
 * Draws a modal sheet for editing search filters and sends the edits to the shared state. A tap on
 * a pill control yields a whole new list of pills, which the outer component writes through the
 * notifier, and watching that state draws the sheet again. The municipality and the minimum of
 * rooms travel beside the pills as values of their own. The text fields keep their typing locally
 * and take new text when the value from outside changes. Applying copies the pending values first
 * and switches the view last.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import {
  moveFocusByArrows,
  ZeloButton,
  ZeloChip,
  ZeloChipRow,
  ZeloPressable,
  ZeloToggle,
} from '../../design_system/zelo/components/controls/index.ts';
import { ZeloIcon } from '../../design_system/zelo/components/media/index.ts';
import { ZeloInput } from '../../design_system/zelo/components/forms/index.ts';
import { useZeloContext, useZeloViewInsets } from '../../design_system/zelo/host/index.ts';
import { DragVelocity, ZeloSheetShell } from '../../design_system/zelo/sheets/index.ts';
import { useContainer, useWatch } from '../../platform/state/index.ts';
import { TODOS_LOS_TIPOS } from '../vivienda/vivienda_tipo_sheet.tsx';
import { desplegarGlyph } from '../vivienda/vivienda_glyphs.ts';
import {
  ArrastreCierre,
  cambiarMar,
  cambiarPrecio,
  derivarFiltro,
  elegirTipo,
  type Operacion,
  PRESETS_ALQUILER,
  PRESETS_VENTA,
  provinciaSeleccionada,
  textoAplicar,
  tocarOperacion,
  tocarProvincia,
} from './filtros_sheet_logic.ts';
import {
  formatUsd,
  PILL_ALQUILER,
  PILL_MAR,
  PILL_VENTA,
  priceAmount,
  PROVINCIAS_FILTRO,
  tipoPill,
} from './pill_filters.ts';
import {
  resultadosBusquedaStateProvider,
  resultadosPendientes,
  VIEW_CON_RESULTADOS,
} from './resultados_busqueda_state.ts';
import { tipoPropiedadGlyph } from './resultados_glyphs.ts';
import './filtros_sheet.css';

export const FILTROS_TITULO = 'Filtrar viviendas';
export const ARRASTRE_ETIQUETA = 'Arrastra hacia abajo para cerrar los filtros';
/** The part of the screen's height the sheet may take. */
const ALTURA_MAXIMA = 0.82;
/**
 * Shared by the focus on opening the price menu and by the arrow keys; it must match the role
 * given to the presets.
 */
const MENU_ITEM_SELECTOR = '[role="menuitem"]';

/**
 * The filter sheet over the results: it edits the pending filters only, and applying copies
 * them into the applied ones. `count` is how many listings the pending filters match.
 */
export function FiltrosSheet({ count }: { count: number }) {
  const container = useContainer();
  const state = useWatch(resultadosBusquedaStateProvider);
  const s = () => container.notifier(resultadosBusquedaStateProvider);
  // Closing writes nothing but the view: pending edits aren't copied, and it's up to the caller to
  // stop drawing the sheet.
  const close = () => s().setView(VIEW_CON_RESULTADOS);
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // Limits the box once the height is known: 800 gives Math.round(800 × 0.82) = 656, while 0 sets
  // no limit, as a maximum of 0 would collapse the sheet.
  const height = useZeloViewInsets().height;

  // The opener must be read before the focus moves, or the dialog itself would be remembered and
  // the focus lost on closing.
  useLayoutEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    dialog.current?.focus({ preventScroll: true });
    // The focus goes back where it was, when that is still on the page.
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // A key that an inner control has already handled must not also close the sheet or move the
    // focus.
    if (event.defaultPrevented) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      keepFocusWithin(event);
    }
  };

  return (
    <div className="filtros-sheet" data-testid="filtros-sheet">
      <div
        className="filtros-sheet__barrera"
        onClick={close}
        aria-hidden
        data-testid="filtros-barrera"
      />
      <div
        ref={dialog}
        className="filtros-sheet__caja"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        style={height > 0 ? { maxHeight: Math.round(height * ALTURA_MAXIMA) } : undefined}
      >
        <ZeloSheetShell
          title={FILTROS_TITULO}
          titleId={titleId}
          handle={<FilterSheetDragHandle onClose={close} />}
        >
          <FiltrosDrawerContent
            state={state}
            count={count}
            onPills={(pills) => s().setPendingPills(pills)}
            pendingPills={() =>
              resultadosPendientes(container.read(resultadosBusquedaStateProvider)).pills
            }
            onMunicipio={(m) => s().setMunicipioPendiente(m)}
            onHabitaciones={(n) => s().setHabitacionesMinPendiente(n)}
            onAplicar={() => {
              // Read at the moment of the press, not taken from the render, and kept in one
              // constant, so the writes below copy a single consistent set of values.
              const pending = resultadosPendientes(container.read(resultadosBusquedaStateProvider));
              s().setPills(pending.pills);
              // Spaces are cut here and not while typing, or the space between two words would
              // vanish as soon as it was typed.
              s().setMunicipio(pending.municipio.trim());
              s().setHabitacionesMin(pending.habitacionesMin);
              s().setView(VIEW_CON_RESULTADOS);
            }}
          />
        </ZeloSheetShell>
      </div>
    </div>
  );
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), [tabindex="0"]';

// Tab and Shift+Tab go round the sheet's own controls: the page behind is out of reach.
function keepFocusWithin(event: KeyboardEvent<HTMLDivElement>): void {
  // Collected anew for each key press, since controls come and go: the price field and its button
  // are disabled while no operation is chosen.
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (first === undefined || last === undefined) return;
  const at = document.activeElement;
  // Just the two ends need help; in between the browser moves the focus. Right after opening the
  // box itself holds the focus, and Shift+Tab from there would leave the sheet, so it counts as
  // the first control.
  if (event.shiftKey && (at === first || at === event.currentTarget)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && at === last) {
    event.preventDefault();
    first.focus();
  }
}

/** The strip at the top of the sheet: a drag down, long or fast enough, closes it. */
export function FilterSheetDragHandle({ onClose }: { onClose: () => void }) {
  const [arrastre] = useState(() => new ArrastreCierre());
  // The drag in progress, null between drags. It's a ref because nothing drawn depends on it; `y`
  // is the last position seen, not the starting one.
  const drag = useRef<{ id: number; y: number; speed: DragVelocity } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming after the pointer leaves the strip. The optional call covers
    // environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const speed = new DragVelocity();
    speed.add(e.timeStamp, e.clientY);
    drag.current = { id: e.pointerId, y: e.clientY, speed };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    // Passes the step since the last event: positions 100, 130 and 150 give 30 and 20. `y` must
    // advance afterwards or the same distance would be counted twice.
    arrastre.mover(e.clientY - d.y);
    d.y = e.clientY;
    d.speed.add(e.timeStamp, e.clientY);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d?.id !== e.pointerId) return;
    drag.current = null;
    // A cancelled gesture counts with speed 0, so it can't close the sheet by being fast; the
    // distance moved is still judged by the tracker.
    const velocity = e.type === 'pointerup' ? d.speed.velocity(e.timeStamp) : 0;
    if (arrastre.terminar(velocity)) onClose();
  };

  return (
    <ZeloPressable
      className="filtros-arrastre"
      enabled
      onTap={onClose}
      role="button"
      aria-label={ARRASTRE_ETIQUETA}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      data-testid="filtros-arrastre"
    >
      <span className="filtros-arrastre__barra" />
    </ZeloPressable>
  );
}

interface ContentProps {
  readonly state: ReadonlyMap<string, unknown>;
  readonly count: number;
  readonly onPills: (pills: string[]) => void;
  /** The pending pills as they are now, for choices made after this render. */
  readonly pendingPills: () => readonly string[];
  readonly onMunicipio: (municipio: string) => void;
  readonly onHabitaciones: (min: number | undefined) => void;
  readonly onAplicar: () => void;
}

function Seccion({ title, children }: { title: string; children: React.ReactNode }) {
  const id = useId();
  return (
    <section className="filtros-seccion" aria-labelledby={id}>
      <h3 id={id} className="filtros-seccion__titulo zelo-text-label">
        {title}
      </h3>
      {children}
    </section>
  );
}

/**
 * Draws the controls from the pending filters and reports choices through the callbacks, keeping
 * no filter of its own. The chip, price and toggle handlers build the next list from the pills of
 * this render; the type sheet is the exception, since its answer comes later.
 */
export function FiltrosDrawerContent({
  state,
  count,
  onPills,
  pendingPills,
  onMunicipio,
  onHabitaciones,
  onAplicar,
}: ContentProps) {
  const zelo = useZeloContext();
  const pending = resultadosPendientes(state);
  const pills = pending.pills;
  // Operation, type and price are derived from the pill texts, so the list is the one record of
  // them and the controls can't disagree with it.
  const f = derivarFiltro(pills);
  // The chip looks for its own label in the pills, so the label doubles as the stored value: with
  // ['Alquiler'], a tap on Venta gives ['Venta'].
  const operacion = (op: Operacion) => (
    <ZeloChip
      key={op}
      label={op}
      selected={pills.includes(op)}
      onTap={() => onPills(tocarOperacion(pills, op))}
      testId={`filtro-operacion-${op}`}
    />
  );
  const elegirTipoSheet = () => {
    void import('../vivienda/vivienda_tipo_sheet.tsx').then(({ showViviendaTipoSheet }) =>
      showViviendaTipoSheet(zelo, {
        selectedTipo: f.tipo,
        includeAny: true,
        // Using `pills` here would write back the list from when the button was pressed and drop
        // any change made since.
        onSelected: (tipo) => onPills(elegirTipo(pendingPills(), tipo)),
      }),
    );
  };
  return (
    <div className="filtros-contenido">
      <Seccion title="Operación">
        <ZeloChipRow spacing={8}>
          {operacion(PILL_VENTA)}
          {operacion(PILL_ALQUILER)}
        </ZeloChipRow>
      </Seccion>
      <Seccion title="Provincias">
        <ZeloChipRow spacing={8}>
          {PROVINCIAS_FILTRO.map((p) => (
            <ZeloChip
              key={p}
              label={p}
              selected={provinciaSeleccionada(pills, p)}
              onTap={() => onPills(tocarProvincia(pills, p))}
              testId={`filtro-provincia-${p}`}
            />
          ))}
        </ZeloChipRow>
      </Seccion>
      <MunicipioFilter municipio={pending.municipio} onChanged={onMunicipio} />
      <HabitacionesFilter min={pending.habitacionesMin} onChanged={onHabitaciones} />
      <PriceDropdown
        enabled={f.operacion !== undefined}
        rent={f.rent}
        presets={f.rent ? PRESETS_ALQUILER : PRESETS_VENTA}
        pricePill={f.pricePill}
        onChanged={(amount) => onPills(cambiarPrecio(pills, amount, f.rent))}
      />
      <Seccion title="Tipo de propiedad">
        <ZeloButton
          label={f.tipo === undefined ? TODOS_LOS_TIPOS : tipoPill(f.tipo)}
          variant="secondary"
          size="md"
          icon={tipoPropiedadGlyph}
          fullWidth
          onPressed={elegirTipoSheet}
          testId="filtro-tipo"
        />
      </Seccion>
      <div className="filtros-mar">
        <span className="zelo-text-body filtros-mar__titulo" aria-hidden>
          {PILL_MAR}
        </span>
        <ZeloToggle
          value={pills.includes(PILL_MAR)}
          onChanged={(on) => onPills(cambiarMar(pills, on))}
          label={PILL_MAR}
          testId="filtro-mar"
        />
      </div>
      <div className="filtros-acciones">
        <ZeloButton
          label="Restablecer"
          variant="ghost"
          size="md"
          onPressed={() => {
            // Three calls because the municipality and the rooms aren't pills. They change the
            // pending filters alone, so the results keep theirs until the apply button is pressed;
            // with no operation left, the price field turns off.
            onPills([]);
            onMunicipio('');
            onHabitaciones(undefined);
          }}
          testId="filtros-restablecer"
        />
        <div className="filtros-acciones__aplicar">
          <ZeloButton
            label={textoAplicar(count)}
            variant="secondary"
            size="md"
            fullWidth
            onPressed={onAplicar}
            testId="filtros-aplicar"
          />
        </div>
      </div>
    </div>
  );
}

/** The municipality field; the page's text replaces what is typed only when it changed. */
export function MunicipioFilter({
  municipio,
  onChanged,
}: {
  municipio: string;
  onChanged: (text: string) => void;
}) {
  // `text` is what the field shows and `given` the last value received. Typing 'Pl' sets the text
  // first, so when it comes back as the municipality nothing is replaced; a reset sends '' against
  // 'Playa', and the field empties. State set during render makes React draw again at once, and
  // the test on `given` stops that from repeating.
  const [text, setText] = useState(municipio);
  const [given, setGiven] = useState(municipio);
  if (given !== municipio) {
    setGiven(municipio);
    if (municipio !== text) setText(municipio);
  }
  return (
    <ZeloInput
      label="Municipio"
      hint="Cualquier municipio"
      value={text}
      onChanged={(t) => {
        setText(t);
        onChanged(t);
      }}
      textCapitalization="words"
      testId="filtro-municipio"
    />
  );
}

const HABITACIONES = [1, 2, 3, 4] as const;

/** The minimum of rooms: any, or 1 to 4 and more. */
export function HabitacionesFilter({
  min,
  onChanged,
}: {
  min: number | undefined;
  onChanged: (min: number | undefined) => void;
}) {
  const id = useId();
  // A select deals in strings, so 0 stands for no minimum, and undefined is shown as '0'. The cast
  // below is needed because `includes` on the literal tuple accepts just 1 to 4. A minimum of 6
  // adds the entry '6 o más', as the select needs an option that matches its value.
  const value = min ?? 0;
  // A minimum from elsewhere (a saved search) outside the entries shows as its own entry.
  const fuera = value !== 0 && !(HABITACIONES as readonly number[]).includes(value);
  return (
    <section className="filtros-seccion">
      <label htmlFor={id} className="filtros-seccion__titulo zelo-text-label">
        Habitaciones
      </label>
      <div className="filtros-select">
        <select
          id={id}
          className="filtros-select__campo zelo-text-body"
          value={String(value)}
          onChange={(e) => {
            // The way back: '3' gives 3 and '0' gives undefined, so 0 isn't reported as a minimum.
            const n = Number(e.target.value);
            onChanged(n === 0 ? undefined : n);
          }}
          data-testid="filtro-habitaciones"
        >
          <option value="0">Cualquier cantidad</option>
          {HABITACIONES.map((n) => (
            <option key={n} value={String(n)}>
              {n} o más
            </option>
          ))}
          {fuera ? <option value={String(value)}>{value} o más</option> : null}
        </select>
        <ZeloIcon glyph={desplegarGlyph} size={20} className="filtros-select__icono" />
      </div>
    </section>
  );
}

/** The maximum price: typed and submitted, or picked from the presets. */
export function PriceDropdown({
  enabled,
  rent,
  presets,
  pricePill,
  onChanged,
}: {
  enabled: boolean;
  rent: boolean;
  presets: readonly number[];
  pricePill: string | undefined;
  onChanged: (amount: bigint) => void;
}) {
  // Turns the pill into field text: 'Hasta 800 USD/mes' shows as '800', and a missing pill or one
  // without an amount as ''.
  const shown = () => {
    const amount = pricePill === undefined ? undefined : priceAmount(pricePill);
    return amount === undefined ? '' : formatUsd(amount);
  };
  const [text, setText] = useState(shown);
  // The pill and operation kind that `text` was last taken from. When either differs, the field
  // takes the pill's amount and drops a draft that wasn't submitted; otherwise a redraw leaves the
  // typing alone.
  const [from, setFrom] = useState({ pricePill, rent });
  if (from.pricePill !== pricePill || from.rent !== rent) {
    setFrom({ pricePill, rent });
    setText(shown());
  }
  const [menu, setMenu] = useState(false);
  const boton = useRef<HTMLButtonElement>(null);
  const lista = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // The items exist in the page once the open menu has been drawn, so the first one is focused in
  // an effect rather than in the click.
  useEffect(() => {
    if (menu) lista.current?.querySelector<HTMLElement>(MENU_ITEM_SELECTOR)?.focus();
  }, [menu]);

  // Input that gives no amount, or 0, is ignored without a message: the pill and the typed text
  // stay as they are.
  const submit = (typed: string) => {
    const amount = priceAmount(typed);
    if (amount !== undefined && amount > 0n) onChanged(amount);
  };
  // The focus moves to the button because the menu item that may hold it is about to disappear.
  const cerrarMenu = () => {
    setMenu(false);
    boton.current?.focus();
  };
  // The text is set by hand for a preset equal to the present pill: with 500 chosen and 900 typed,
  // picking 500 changes no pill, so the check during render wouldn't replace the draft.
  const elegir = (n: number) => {
    setText(formatUsd(n));
    onChanged(BigInt(n));
    cerrarMenu();
  };
  // Stopping the event keeps it from the dialog's handler, so Escape closes the menu and leaves
  // the sheet open. Tab closes it too and returns to the button instead of walking on from the
  // items.
  const onMenuKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape' || e.key === 'Tab') {
      e.preventDefault();
      e.stopPropagation();
      cerrarMenu();
      return;
    }
    moveFocusByArrows(e, MENU_ITEM_SELECTOR);
  };

  // The button refers to the menu's id just while the menu is drawn, so the reference has a
  // target. Rent presets read '500 USD/mes', in plain digits like the rent pill; sale ones are
  // grouped, as in '250.000 USD'.
  return (
    <section className="filtros-seccion filtros-precio">
      <div className="filtros-precio__fila">
        <div className="filtros-precio__campo">
          <ZeloInput
            label="Precio"
            hint={enabled ? 'Selecciona o escribe un monto' : 'Elige Venta o Alquiler'}
            {...(enabled
              ? {
                  note: rent
                    ? 'USD/mes · puedes escribir otro monto'
                    : 'USD · puedes escribir otro monto',
                }
              : {})}
            value={text}
            onChanged={setText}
            onSubmitted={submit}
            enabled={enabled}
            keyboardType="number"
            textInputAction="done"
            testId="filtro-precio"
          />
        </div>
        <button
          ref={boton}
          type="button"
          className={`filtros-precio__menu${enabled ? '' : ' filtros-precio__menu--apagado'}`}
          disabled={!enabled}
          title="Elegir precio"
          aria-label="Elegir precio"
          aria-haspopup="menu"
          aria-expanded={menu}
          aria-controls={menu ? menuId : undefined}
          onClick={() => setMenu((m) => !m)}
          data-testid="filtro-precio-menu"
        >
          <ZeloIcon
            glyph={desplegarGlyph}
            size={20}
            color={enabled ? 'var(--zelo-ink)' : 'var(--zelo-ink-secondary)'}
          />
        </button>
      </div>
      {menu ? (
        <>
          <div className="filtros-precio__fuera" onClick={cerrarMenu} aria-hidden />
          <div
            ref={lista}
            id={menuId}
            className="filtros-precio__lista"
            role="menu"
            aria-label="Elegir precio"
            onKeyDown={onMenuKey}
            data-testid="filtro-precio-presets"
          >
            {presets.map((n) => (
              <ZeloPressable
                key={n}
                className="filtros-precio__opcion zelo-text-body"
                role="menuitem"
                tabIndex={-1}
                enabled
                onTap={() => elegir(n)}
                data-testid={`precio-preset-${n}`}
              >
                {rent ? `${n} USD/mes` : `${formatUsd(n)} USD`}
              </ZeloPressable>
            ))}
          </div>
        </>
      ) : null}
    </section>
  );
}
