/*
 * Draws the business section of a profile in one of two forms, chosen by `isAdmin`. The
 * administrator's form only opens pages, while the user's form watches the account's role entry
 * and derives its text and buttons from it. Sending a request invalidates that entry, so the
 * pending state comes from a new backend read and not from a local guess; with the sample data a
 * local flag takes its place. Both forms open pages through `useOpener`, which reports a failed
 * opening and ignores results that arrive after unmounting.
 */
import { useRef, useState } from 'react';
import {
  cloudProvider,
  dataSourceProvider,
  SAMPLE_DATA_BUILD,
} from '../../../data/backend_binding/index.ts';
import { ZeloButton } from '../../../design_system/zelo/components/controls/index.ts';
import {
  ZeloLoadingState,
  ZeloToast,
} from '../../../design_system/zelo/components/feedback/index.ts';
import { ZeloSection } from '../../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../../design_system/zelo/host/index.ts';
import { useOptionalNavigator } from '../../../platform/navigation/index.ts';
import { useContainer, useWatch, useMounted } from '../../../platform/state/index.ts';
import { textoDeFallo } from '../../../vyx/index.ts';
import { MediaScope } from '../../media/index.ts';
import { businessCall } from '../negocio_envelope.ts';
import { abrirEditorNegocio } from './abrir_editor_negocio.tsx';
import { abrirMisNegocios, abrirNegociosAdmin } from './abrir_negocios.tsx';
import { accesoDe, negocioRoleProvider, negociosAdminProvider } from './negocio_gestion.ts';
import { ACCESO_TEXTOS as T, negocioGlyph } from './negocio_gestion_textos.ts';
import './negocio_gestion.css';

export interface NegocioAccessPanelProps {
  /**
   * Keys the role and list entries, so what is invalidated here must use the same id as what is
   * watched.
   */
  readonly userId: string;
  /** Sent with a request; the backend keeps the account's own. */
  readonly ownerEmail: string | undefined;
  readonly isAdmin: boolean;
}

/**
 * The business section of the profile: administrators reach the requests and profiles; other
 * accounts ask for business access and, once an administrator has granted it, reach their own
 * business profiles.
 */
export function NegocioAccessPanel({ userId, ownerEmail, isAdmin }: NegocioAccessPanelProps) {
  // Two components rather than one with branches, because each runs its own hooks. An
  // administrator's panel therefore does not watch the role entry.
  return isAdmin ? (
    <AdminVariant userId={userId} />
  ) : (
    <UserVariant userId={userId} ownerEmail={ownerEmail} />
  );
}

/** Says that a page could not be opened; a page that did open needs nothing. */
function useOpener() {
  const zelo = useZeloContext();
  const shown = useMounted();
  // Both outcomes are handled here, so callers can discard the returned promise with `void`.
  // `then` is for callers that need what the page closed with.
  return (opening: Promise<unknown>, then?: (result: unknown) => void) =>
    opening.then(
      (result) => {
        if (shown()) then?.(result);
      },
      () => {
        if (shown()) ZeloToast.show(zelo, T.abrirFallo);
      },
    );
}

function AdminVariant({ userId }: { userId: string }) {
  // May be null. The buttons are then drawn without `onPressed` instead of being hidden.
  const navigator = useOptionalNavigator();
  const container = useContainer();
  const carry = MediaScope.carry();
  const open = useOpener();
  return (
    <ZeloSection title={T.admin} testId="negocio-acceso">
      <div className="negocio-acceso">
        <p className="negocio-acceso__texto zelo-text-body">{T.adminNota}</p>
        <ZeloButton
          label={T.solicitudesYNegocios}
          icon={negocioGlyph}
          variant="secondary"
          size="md"
          fullWidth
          {...(navigator === null
            ? {}
            : { onPressed: () => void open(abrirNegociosAdmin(navigator, userId)) })}
          testId="negocio-admin-abrir"
        />
        <ZeloButton
          label={T.crearParaCuenta}
          variant="secondary"
          size="md"
          fullWidth
          {...(navigator === null
            ? {}
            : {
                onPressed: () =>
                  void open(abrirEditorNegocio(navigator, carry, undefined, true), (result) => {
                    // Only a result of exactly `true` makes the administrators' list stale;
                    // closing the editor with anything else leaves it as it was.
                    if (result === true) container.invalidate(negociosAdminProvider(userId));
                  }),
              })}
          testId="negocio-crear-para-cuenta"
        />
      </div>
    </ZeloSection>
  );
}

function UserVariant({ userId, ownerEmail }: { userId: string; ownerEmail: string | undefined }) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const source = useWatch(dataSourceProvider);
  // Both conditions are needed: a build without sample data never takes this path, whatever the
  // source says.
  const seed = SAMPLE_DATA_BUILD && source === 'seed';
  // Watched with the sample data too, since a hook cannot be skipped; the entry then answers "no
  // access" without a call.
  const role = useWatch(negocioRoleProvider(userId));
  const shown = useMounted();
  const open = useOpener();
  const [requesting, setRequesting] = useState(false);
  // Used only with the sample data, where no backend remembers the request. It lasts as long as
  // this component does.
  const [requestedLocally, setRequestedLocally] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Set before the view has drawn the first tap's state, so a second tap finds it.
  const sending = useRef(false);

  // Sends one request at a time. The ref blocks repeated taps at once, while `requesting` only
  // changes the button's label and removes its handler on the next draw.
  const requestAccess = async () => {
    if (sending.current) return;
    sending.current = true;
    setRequesting(true);
    setMessage(undefined);
    try {
      if (seed) setRequestedLocally(true);
      else {
        await businessCall(container.read(cloudProvider), 'requestRole', {
          ownerEmail: ownerEmail ?? '',
        });
        // Reads the role again, so a request now waiting turns the text to pending and removes the
        // request button.
        container.invalidate(negocioRoleProvider(userId));
      }
      if (shown()) setMessage(T.enviada);
    } catch (failure) {
      // The role entry is not invalidated on failure, so the request button comes back and the
      // user can try again.
      if (shown()) setMessage(textoDeFallo(failure, T.envioFallo));
    } finally {
      // Released even after unmounting and after a failure; otherwise `requestAccess` would return
      // early on every later tap.
      sending.current = false;
      if (shown()) setRequesting(false);
    }
  };

  // Applies only while no role value is held. Once there is one, a later reload or error that
  // keeps it does not replace the panel.
  if (!seed && !role.hasValue) {
    // An error counts only when no read is running, so a retry shows the loading state instead of
    // the old failure.
    if (role.hasError && !role.isLoading)
      return (
        <ZeloSection title={T.seccion} testId="negocio-acceso">
          <div className="negocio-acceso">
            <p className="negocio-acceso__texto zelo-text-body">{T.consultaFallo}</p>
            <ZeloButton
              label={T.volverAComprobar}
              variant="secondary"
              size="md"
              fullWidth
              onPressed={() => container.invalidate(negocioRoleProvider(userId))}
              testId="negocio-volver-a-comprobar"
            />
          </div>
        </ZeloSection>
      );
    return (
      <ZeloSection title={T.seccion} testId="negocio-acceso">
        <ZeloLoadingState text={T.comprobando} testId="negocio-acceso-cargando" />
      </ZeloSection>
    );
  }

  // With the sample data access is never active, and pending follows the local flag. Otherwise the
  // role map is reduced to two strict booleans, with "no access" standing in for a missing value.
  const flags = seed
    ? { active: false, pending: requestedLocally }
    : accesoDe(role.value ?? { active: false, request: null });
  // Undefined leaves the button without a handler, as when there is no navigator to open the page
  // with.
  const onManage =
    !seed && flags.active && navigator !== null
      ? () => void open(abrirMisNegocios(navigator, userId))
      : undefined;
  // Active wins over pending. A role with `active: true` and a pending request sets both flags,
  // and the panel then shows the active text and the manage button, not the request one.
  const estado = flags.active ? T.activo : flags.pending ? T.pendiente : T.solicita;
  return (
    <ZeloSection title={T.seccion} testId="negocio-acceso">
      <div className="negocio-acceso">
        <p className="negocio-acceso__texto zelo-text-body" data-testid="negocio-acceso-estado">
          {estado}
        </p>
        {!flags.active && !flags.pending ? (
          <ZeloButton
            label={requesting ? T.enviando : T.solicitar}
            icon={negocioGlyph}
            size="md"
            fullWidth
            {...(requesting ? {} : { onPressed: () => void requestAccess() })}
            testId="negocio-solicitar"
          />
        ) : null}
        {flags.active ? (
          <ZeloButton
            label={T.misNegocios}
            icon={negocioGlyph}
            size="md"
            fullWidth
            {...(onManage === undefined ? {} : { onPressed: onManage })}
            testId="negocio-mis-negocios"
          />
        ) : null}
        {message !== undefined ? (
          <p
            className="negocio-acceso__mensaje zelo-text-small"
            role="status"
            data-testid="negocio-acceso-mensaje"
          >
            {message}
          </p>
        ) : null}
      </div>
    </ZeloSection>
  );
}
