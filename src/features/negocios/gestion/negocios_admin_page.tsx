/*
 * Renders an administrator screen with two lists that load independently, pending access requests
 * and business profiles, and sends each decision to the backend. A handler takes the item's id,
 * asks for input in a dialog where needed, and hands the backend call to `change`, which holds the
 * id busy and turns a failure into the message above the lists. After a successful call the
 * handler invalidates the watched providers, so the lists are read again rather than patched
 * locally. Busy ids are held twice: in a ref that reflects a change at once, and in state that the
 * cards and rows are drawn from.
 */
import { useRef, useState } from 'react';
import { cloudProvider } from '../../../data/backend_binding/index.ts';
import { ZeloButton } from '../../../design_system/zelo/components/controls/index.ts';
import {
  ZeloDialog,
  ZeloEmptyState,
  ZeloErrorState,
  ZeloLoadingState,
} from '../../../design_system/zelo/components/feedback/index.ts';
import { ZeloFormDialog } from '../../../design_system/zelo/components/forms/index.ts';
import { ZeloTopBar } from '../../../design_system/zelo/components/navigation/index.ts';
import { ZeloScreen, ZeloSection } from '../../../design_system/zelo/components/surfaces/index.ts';
import { useZeloContext } from '../../../design_system/zelo/host/index.ts';
import { useContainer, useWatch, useMounted } from '../../../platform/state/index.ts';
import { textoDeFallo } from '../../../vyx/index.ts';
import { businessCall } from '../negocio_envelope.ts';
import { negocioClockProvider } from '../negocio_providers.ts';
import { initialPlanDay, type DiaCalendario } from './fechas_negocio.ts';
import { PlanDateDialog, RejectionReasonDialog } from './negocio_admin_dialogs.tsx';
import {
  negociosAdminProvider,
  solicitudesNegocioProvider,
  textoDe,
  type PerfilNegocio,
} from './negocio_gestion.ts';
import {
  actualizarGlyph,
  ADMIN_TEXTOS as T,
  aprobarGlyph,
  negocioGlyph,
  rechazarGlyph,
} from './negocio_gestion_textos.ts';
import './negocio_gestion.css';

/** The profiles the page lists, at most. */
export const ADMIN_PROFILES_SHOWN = 30;

/**
 * The administrators' page of the directory: the pending requests for business access, and the
 * profiles with their state and plan date. The backend decides whether each change is allowed.
 */
export function NegociosAdminPage({ userId }: { readonly userId: string }) {
  const container = useContainer();
  const zelo = useZeloContext();
  // Called after an await, before touching state, because the page may have been left while a
  // dialog or a backend call was open.
  const shown = useMounted();
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());
  const [message, setMessage] = useState<string | undefined>(undefined);
  // The ids under way now, before the view has drawn them.
  const busyNow = useRef(new Set<string>());
  const requests = useWatch(solicitudesNegocioProvider(userId));
  const profiles = useWatch(negociosAdminProvider(userId));

  // The ref is the source and the state is a copy of it, so marks made for different items before
  // a redraw add up instead of overwriting each other.
  const mark = (id: string, on: boolean) => {
    if (on) busyNow.current.add(id);
    else busyNow.current.delete(id);
    // React compares state by identity, so the ref's own set, changed in place, would not cause a
    // redraw; a new one does.
    setBusyIds(new Set(busyNow.current));
  };
  /** One change of an item: its id held busy while the call runs, its failure said on top. */
  const change = async (id: string, work: () => Promise<void>, fallo: string) => {
    // Runs synchronously, before the first await, so a second approval click that arrives ahead of
    // the redraw already finds the id in the ref.
    mark(id, true);
    try {
      await work();
    } catch (failure) {
      // A rejected `work` ends here as a message, which is why callers can drop the returned
      // promise with `void`.
      if (shown()) setMessage(textoDeFallo(failure, fallo));
    } finally {
      // The id is released after success and failure alike; once the page is gone, only the ref is
      // updated and no state is set.
      if (shown()) mark(id, false);
      else busyNow.current.delete(id);
    }
  };
  // The cloud provider is read at the moment of each call, and the verb type is taken from
  // `businessCall` itself, so the accepted verbs are declared in one place.
  const call = (verb: Parameters<typeof businessCall>[1], extra: Record<string, unknown>) =>
    businessCall(container.read(cloudProvider), verb, extra);
  const reloadProfiles = () => container.invalidate(negociosAdminProvider(userId));
  // Used after a decision on a request and by the refresh button; the actions on a profile reload
  // the profiles alone.
  const reloadBoth = () => {
    container.invalidate(solicitudesNegocioProvider(userId));
    reloadProfiles();
  };

  // Approval goes straight to the backend call, while rejection first waits for a reason from a
  // dialog. Both then follow the same path through `change`.
  const resolve = async (request: PerfilNegocio, status: 'approved' | 'rejected') => {
    const id = request.id;
    // Checks the ref, not `busyIds`, whose value belongs to the render that created this handler
    // and can lag behind. An item without a text id cannot be named to the backend, so it is
    // ignored.
    if (typeof id !== 'string' || busyNow.current.has(id)) return;
    let reason: string | undefined;
    if (status === 'rejected') {
      reason = await ZeloFormDialog.show<string>(zelo, ({ titleId, close }) => (
        <RejectionReasonDialog titleId={titleId} close={close} />
      ));
      // An `undefined` reason means the dialog gave no answer, and the request is left as it was.
      if (reason === undefined || !shown()) return;
    }
    // Clears the result of an earlier action so it is not taken for the outcome of this one.
    setMessage(undefined);
    await change(
      id,
      async () => {
        // The `reason` key is added only when there is one, so an approval sends just the id and
        // the status.
        await call('resolveRequest', {
          requestId: id,
          status,
          ...(reason === undefined ? {} : { reason }),
        });
        // Reached only if the call did not throw, so a failed decision neither reloads the lists
        // nor shows the success text.
        reloadBoth();
        if (shown()) setMessage(status === 'approved' ? T.aprobado : T.rechazada);
      },
      T.decisionFallo,
    );
  };

  // Approving a pending profile and reactivating a paused one both send 'approved'; pausing sends
  // 'paused'. No dialog comes first, so the busy check and the mark happen in the same synchronous
  // run.
  const changeStatus = (profile: PerfilNegocio, status: 'approved' | 'paused') => {
    const id = profile.id;
    if (typeof id !== 'string' || busyNow.current.has(id)) return;
    void change(
      id,
      async () => {
        // Profile verbs name the item as `businessId`, whereas `resolveRequest` expects
        // `requestId`.
        await call('changeStatus', { businessId: id, status });
        reloadProfiles();
      },
      T.estadoFallo,
    );
  };

  const changePlan = async (profile: PerfilNegocio) => {
    const id = profile.id;
    if (typeof id !== 'string') return;
    // The provider yields a clock function. It is called once, so the proposed day and the
    // dialog's own `now` come from the same instant.
    const now = container.read(negocioClockProvider)();
    const initial = initialPlanDay(profile.activeUntil, now);
    const day = await ZeloFormDialog.show<DiaCalendario>(zelo, ({ titleId, close }) => (
      <PlanDateDialog titleId={titleId} initial={initial} now={now} close={close} />
    ));
    // Closing the dialog without a day leaves the plan date unchanged.
    if (day === undefined || !shown()) return;
    await change(
      id,
      async () => {
        await call('setPlan', { businessId: id, activeUntil: day.iso });
        reloadProfiles();
      },
      T.vigenciaFallo,
    );
  };

  const revokeBusinessRole = async (profile: PerfilNegocio) => {
    const id = profile.id;
    if (typeof id !== 'string') return;
    const confirmed = await ZeloDialog.show(
      zelo,
      T.quitarMensaje,
      T.cancelar,
      T.quitarAcceso,
      T.quitarTitulo,
      { danger: true },
    );
    // Any falsy answer counts as a refusal, so the role is revoked only after a confirmation.
    if (!confirmed || !shown()) return;
    await change(
      id,
      async () => {
        await call('revokeRole', { businessId: id });
        reloadProfiles();
      },
      T.quitarFallo,
    );
  };

  // Each list has its own loading, error and data branch, so a failure to load the requests still
  // leaves the profiles usable, and retrying reloads just the failed list.
  const requestsPart = requests.when({
    loading: () => <ZeloLoadingState text={T.cargandoSolicitudes} testId="solicitudes-cargando" />,
    error: () => (
      <ZeloErrorState
        title={T.solicitudesFallo}
        message={T.conexion}
        onRetry={() => container.invalidate(solicitudesNegocioProvider(userId))}
        testId="solicitudes-error"
      />
    ),
    data: (all) => {
      // The status filter is applied here, so an answer holding only resolved requests is shown as
      // empty.
      const pending = all.filter((r) => r.status === 'pending');
      if (pending.length === 0)
        return (
          <ZeloEmptyState
            icon={negocioGlyph}
            title={T.sinSolicitudes}
            message={T.sinSolicitudesNota}
            testId="solicitudes-vacio"
          />
        );
      // An entry without a text id gets a key from its position, such as "sin-id-2" for the third
      // one. It is still drawn, but its buttons do nothing because `resolve` returns early.
      return (
        <div className="negocios-admin__lista">
          {pending.map((r, i) => (
            <RequestCard
              key={typeof r.id === 'string' ? r.id : `sin-id-${i}`}
              request={r}
              busy={typeof r.id === 'string' && busyIds.has(r.id)}
              onApprove={() => void resolve(r, 'approved')}
              onReject={() => void resolve(r, 'rejected')}
            />
          ))}
        </div>
      );
    },
  });

  const profilesPart = profiles.when({
    loading: () => <ZeloLoadingState text={T.cargandoPerfiles} testId="perfiles-cargando" />,
    error: () => (
      <ZeloErrorState
        title={T.perfilesFallo}
        message={T.conexion}
        onRetry={reloadProfiles}
        testId="perfiles-error"
      />
    ),
    data: (all) => {
      if (all.length === 0)
        return (
          <ZeloEmptyState
            icon={negocioGlyph}
            title={T.sinPerfiles}
            message={T.sinPerfilesNota}
            testId="perfiles-vacio"
          />
        );
      // Keeps the order received and cuts it at the limit: of 45 profiles, the first 30 are drawn.
      return (
        <ul className="negocios-admin__perfiles">
          {all.slice(0, ADMIN_PROFILES_SHOWN).map((p, i) => (
            <ProfileRow
              key={typeof p.id === 'string' ? p.id : `sin-id-${i}`}
              profile={p}
              busy={typeof p.id === 'string' && busyIds.has(p.id)}
              onStatus={(status) => changeStatus(p, status)}
              onPlan={() => void changePlan(p)}
              onRevoke={() => void revokeBusinessRole(p)}
            />
          ))}
        </ul>
      );
    },
  });

  const body = (
    <div className="negocios-admin">
      <div className="negocios-admin__actualizar">
        <ZeloButton
          label={T.actualizar}
          icon={actualizarGlyph}
          variant="secondary"
          size="sm"
          onPressed={reloadBoth}
          testId="negocios-admin-actualizar"
        />
      </div>
      {message !== undefined ? (
        <p
          className="negocios-admin__mensaje zelo-text-small"
          role="status"
          data-testid="negocios-admin-mensaje"
        >
          {message}
        </p>
      ) : null}
      <ZeloSection title={T.solicitudes} testId="negocios-admin-solicitudes">
        {requestsPart}
      </ZeloSection>
      <ZeloSection title={T.perfiles} testId="negocios-admin-perfiles">
        {profilesPart}
      </ZeloSection>
    </div>
  );
  return (
    <ZeloScreen
      topBar={<ZeloTopBar title={T.titulo} />}
      body={body}
      scroll
      testId="negocios-admin"
    />
  );
}

/**
 * Holds no state of its own: `busy` and both callbacks come from the page, which decides what a
 * click does.
 */
function RequestCard({
  request,
  busy,
  onApprove,
  onReject,
}: {
  readonly request: PerfilNegocio;
  readonly busy: boolean;
  readonly onApprove: () => void;
  readonly onReject: () => void;
}) {
  // A name made only of spaces trims to an empty text, and the `||` below then picks the generic
  // label, which `??` would not do.
  const name = typeof request.ownerName === 'string' ? request.ownerName.trim() : '';
  const email = textoDe(request.ownerEmail);
  // While busy, `onPressed` is left out of both buttons so a click has no handler to reach. The
  // approve button shows the saving label during a rejection too.
  return (
    <div className="negocios-admin__solicitud" data-testid="negocio-solicitud">
      <p className="negocios-admin__solicitante zelo-text-body">{name || T.cuentaSolicitante}</p>
      {email !== undefined ? (
        <p className="negocios-admin__correo zelo-text-small">{email}</p>
      ) : null}
      <div className="negocios-admin__decision">
        <ZeloButton
          label={busy ? T.guardando : T.aprobar}
          icon={aprobarGlyph}
          size="md"
          fullWidth
          {...(busy ? {} : { onPressed: onApprove })}
          testId="negocio-solicitud-aprobar"
        />
        <ZeloButton
          label={T.rechazar}
          icon={rechazarGlyph}
          variant="secondary"
          size="md"
          fullWidth
          {...(busy ? {} : { onPressed: onReject })}
          testId="negocio-solicitud-rechazar"
        />
      </div>
    </div>
  );
}

/**
 * The status selects at most one of approve, pause and reactivate. The plan and revoke buttons do
 * not depend on it, so a profile with an unknown status still offers those two.
 */
function ProfileRow({
  profile,
  busy,
  onStatus,
  onPlan,
  onRevoke,
}: {
  readonly profile: PerfilNegocio;
  readonly busy: boolean;
  readonly onStatus: (status: 'approved' | 'paused') => void;
  readonly onPlan: () => void;
  readonly onRevoke: () => void;
}) {
  const status = profile.status;
  // The separator stays even if a part is missing: "Matanzas" and "approved" give "Matanzas ·
  // approved", while a missing municipality gives " · approved".
  const subtitle = `${textoDe(profile.municipality) ?? ''} · ${textoDe(status) ?? ''}`;
  // Builds every button of the row, so the rule that a busy row passes no handler is written once.
  const button = (
    label: string,
    variant: 'primary' | 'secondary',
    action: () => void,
    testId: string,
  ) => (
    <ZeloButton
      label={label}
      variant={variant}
      size="sm"
      {...(busy ? {} : { onPressed: action })}
      testId={testId}
    />
  );
  // The plan tag tells only whether `activeUntil` holds a text; the date in it is not compared
  // with today.
  return (
    <li
      className="negocios-admin__perfil"
      data-testid={`negocio-perfil-${textoDe(profile.id) ?? ''}`}
    >
      <div className="negocios-admin__fila">
        <div className="negocios-admin__fila-texto">
          <p className="negocios-admin__fila-titulo zelo-text-body">
            {textoDe(profile.name) ?? T.sinNombre}
          </p>
          <p className="negocios-admin__fila-subtitulo zelo-text-small">{subtitle}</p>
        </div>
        <span className="negocios-admin__fila-vigencia zelo-text-small">
          {typeof profile.activeUntil === 'string' ? T.conVigencia : T.sinVigencia}
        </span>
      </div>
      <div className="negocios-admin__botones">
        {status === 'pending'
          ? button(T.aprobar, 'primary', () => onStatus('approved'), 'negocio-perfil-aprobar')
          : null}
        {status === 'approved'
          ? button(T.pausar, 'secondary', () => onStatus('paused'), 'negocio-perfil-pausar')
          : null}
        {status === 'paused'
          ? button(T.reactivar, 'primary', () => onStatus('approved'), 'negocio-perfil-reactivar')
          : null}
        {button(T.vigencia, 'secondary', onPlan, 'negocio-perfil-vigencia')}
        {button(T.quitarAcceso, 'secondary', onRevoke, 'negocio-perfil-quitar')}
      </div>
    </li>
  );
}
