import { useCallback, useEffect, useRef, useState } from 'react';
import type { Vivienda } from '../../data/listing_model/index.ts';
import { ZeloDialog, ZeloSnackBar } from '../../design_system/zelo/components/feedback/index.ts';
import { ZeloImg } from '../../design_system/zelo/components/media/index.ts';
import { useZeloContext } from '../../design_system/zelo/host/index.ts';
import { textoDeFallo } from '../../vyx/index.ts';
import { ViviendaEstadoFoto } from './vivienda_estado_foto.tsx';
import { CANCELAR, type Confirmacion } from './vivienda_gestion.ts';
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

/** Whether the view is still shown: a continuation after an await asks before it changes anything. */
export function useShown(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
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
}

/** One change of a listing at a time, as a management card makes them. */
export function useCambioVivienda(): CambioVivienda {
  const zelo = useZeloContext();
  const shown = useShown();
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
  return { busy, run, say };
}
