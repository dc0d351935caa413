import { RotateCcw, Tag } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { ZeloDialog, ZeloSnackBar } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { ZeloCard } from '../../design_system/zelo/components/surfaces/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import { ViviendaEstadoFoto } from './vivienda_estado_foto.tsx';
import { setViviendaEstadoComercial } from '../../data/repository/index.ts';
import { useContainer, useMounted } from '../../platform/state/index.ts';
import {
  accionComercial,
  CANCELAR,
  confirmacionComercial,
  etiquetaComercial,
  GESTION_FALLOS,
  lineaLugar,
  type Confirmacion,
} from './vivienda_gestion.ts';
import './vivienda_gestion_partes.css';

/** The photo of a management card. */
export const GESTION_FOTO_ALTO_PX = 132;

export function GestionFoto({ vivienda }: { readonly vivienda: Vivienda }) {
  return (
    <div className="vivienda-gestion-foto" style={{ height: GESTION_FOTO_ALTO_PX }}>
      <ViviendaEstadoFoto vivienda={vivienda}>
        <ZeloImg
          source={vivienda.fotoPrincipalEfectiva}
          height={GESTION_FOTO_ALTO_PX}
          fit="cover"
        />
      </ViviendaEstadoFoto>
    </div>
  );
}

const glyph = (name: string, icon: ZeloGlyph['icon']): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
const republicarGlyph = glyph('rotate-ccw', RotateCcw);
const cerrarGlyph = glyph('tag', Tag);

export const GUARDANDO = 'Guardando…';

export interface GestionTarjetaProps {
  readonly vivienda: Vivienda;
  readonly testId: string;
  /** What the card says under the place line. */
  readonly children?: ReactNode;
  /** The row of two buttons above the commercial one. */
  readonly botones: ReactNode;
  readonly busy: boolean;
  /** Sold, rented or published again; runs only while the card is idle. */
  readonly onComercial: () => void;
  readonly comercialTestId: string;
}

/**
 * A management card: the photo, the name and the place, what the card adds, its two buttons and
 * the commercial one ("Volver a publicar" for a closed listing, else sold or rented).
 */
export function GestionTarjeta({
  vivienda: v,
  testId,
  children,
  botones,
  busy,
  onComercial,
  comercialTestId,
}: GestionTarjetaProps) {
  const cerrada = v.estadoComercial !== undefined;
  return (
    <ZeloCard testId={testId}>
      <div className="vivienda-gestion">
        <GestionFoto vivienda={v} />
        <h3 className="vivienda-gestion__nombre zelo-text-headline">{v.nombre}</h3>
        <p className="vivienda-gestion__linea zelo-text-small">{lineaLugar(v)}</p>
        {children}
        <div className="vivienda-gestion__botones">{botones}</div>
        <div className="vivienda-gestion__comercial">
          <ZeloButton
            label={busy ? GUARDANDO : etiquetaComercial(v)}
            icon={cerrada ? republicarGlyph : cerrarGlyph}
            variant={cerrada ? 'primary' : 'secondary'}
            size="md"
            fullWidth
            {...(busy ? {} : { onPressed: onComercial })}
            testId={comercialTestId}
          />
        </div>
      </div>
    </ZeloCard>
  );
}

export interface CambioVivienda {
  /** A change is under way, from its confirmation to the end of its call. */
  readonly busy: boolean;
  /**
   * Asks, and when confirmed (with the card still shown) runs `work`; a failure is said in the
   * snack bar, a backend failure in its own words. Taps while a change runs are ignored.
   */
  run(confirmacion: Confirmacion, work: () => Promise<void>, fallo: string): Promise<void>;
  /** Shows a message at the bottom, replacing the one shown. */
  say(text: string): void;
  /** Marks the listing sold or rented, or publishes it again, after its question; then `then`. */
  comercial(v: Vivienda, sujeto: 'propiedad' | 'vivienda', then: () => void): Promise<void>;
  /** A button's press while no change runs; none (the button disabled) while one does. */
  enabled(action: () => unknown): { readonly onPressed?: () => void };
}

/** One change of a listing at a time, as a management card makes them. */
export function useCambioVivienda(): CambioVivienda {
  const zelo = useZeloContext();
  const container = useContainer();
  const shown = useMounted();
  const [busy, setBusy] = useState(false);
  // Set before the view has drawn the first tap's state, so a second tap finds it.
  const running = useRef(false);
  const say = (text: string) => ZeloSnackBar.show(zelo, text);
  const run = async (c: Confirmacion, work: () => Promise<void>, fallo: string) => {
    if (running.current) return;
    running.current = true;
    try {
      const confirmed = await ZeloDialog.show(zelo, c.mensaje, CANCELAR, c.confirmar, c.titulo, {
        danger: c.peligro,
      });
      if (!confirmed || !shown()) return;
      setBusy(true);
      try {
        await work();
      } catch (failure) {
        if (shown()) say(textoDeFallo(failure, fallo));
      } finally {
        if (shown()) setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };
  const comercial = (v: Vivienda, sujeto: 'propiedad' | 'vivienda', then: () => void) =>
    run(
      confirmacionComercial(v, sujeto),
      async () => {
        await setViviendaEstadoComercial(container, v, accionComercial(v));
        then();
      },
      GESTION_FALLOS.estado,
    );
  const enabled = (action: () => unknown) => (busy ? {} : { onPressed: () => void action() });
  return { busy, run, say, comercial, enabled };
}
