/*
 * Draws the rows of the moderation lists as cards and reports each press through a callback. The
 * components keep no state and call no backend: a handler gets the whole row back and decides what
 * to do with it. Rows are untyped records, so fields are narrowed on the spot, with `textOr` for
 * most displayed text and strict comparisons for kinds, states and flags. Which buttons a card
 * offers follows from the row alone for publications, and also from who is looking for accounts.
 */
import { Pencil, type LucideIcon } from 'lucide-react';
import { ZeloButton } from '../../design_system/zelo/components/controls/index.ts';
import { ZeloSection } from '../../design_system/zelo/components/surfaces/index.ts';
import type { ZeloGlyph } from '../../design_system/zelo/theme/index.ts';
import type { ContentVerb, ModeracionRow } from './moderacion_acciones.ts';
import {
  auditTitle,
  MODERACION_TEXTOS as T,
  roleLabel,
  statusLabel,
  textOr,
  userStatusLabel,
} from './moderacion_textos.ts';

/**
 * Puts a Lucide icon into the glyph shape that ZeloButton takes, frozen because one object is
 * shared by many buttons.
 */
const glyph = (name: string, icon: LucideIcon): ZeloGlyph =>
  Object.freeze({ codePoint: 0, name, icon, mirror: false });
/**
 * Built once for the module, so each card passes the same object on each render.
 */
const editGlyph = glyph('pencil', Pencil);

/**
 * A type guard: after it the value can be used as a string. Numbers, null and "" all fail it.
 */
const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The lists pass the same hook, "moderacion-vacio", so a test tells them apart by the sentence and
 * not by the id.
 */
function Empty({ text, testId }: { text: string; testId: string }) {
  return (
    <p className="moderacion__vacio zelo-text-body" data-testid={testId}>
      {text}
    </p>
  );
}

/**
 * Without a usable reason no line is drawn, not even the label. `T.motivo` brings its own
 * separator: "Duplicado" gives "Motivo: Duplicado".
 */
function Reason({ reason }: { reason: unknown }) {
  return nonEmptyText(reason) ? (
    <p className="moderacion__secundario zelo-text-small">{`${T.motivo}${reason}`}</p>
  ) : null;
}

/** The id of a row as it goes into a test hook. */
const hookOf = (row: ModeracionRow) => textOr(row.id, '');

/**
 * Handlers get rows and not ids because the operations need more than the id: `editContent` reads
 * `detailJson`, and `moderateContent` reads `kind` to choose between the business and the housing
 * verb.
 */
export interface ContentListProps {
  readonly items: readonly ModeracionRow[];
  readonly onEdit: (item: ModeracionRow) => void;
  readonly onModerate: (item: ModeracionRow, verb: ContentVerb) => void;
}

/** The publications found, each with its state and what can be done with it. */
export function ContentList({ items, onEdit, onModerate }: ContentListProps) {
  // Returns before the list container is drawn, so an empty result has no empty wrapper around it.
  if (items.length === 0) return <Empty text={T.sinPublicaciones} testId="moderacion-vacio" />;
  // A kind other than "negocio" is labelled as a home, the same two-way split that
  // `moderateContent` makes. A deleted publication offers Restore in place of Draft and Delete. A
  // draft keeps its Draft button but without `onPressed`, which leaves it visible and disabled.
  return (
    <div className="moderacion__lista">
      {items.map((item, i) => {
        // A missing status becomes "", which is neither "deleted" nor "draft": the card then reads
        // "Pendiente" and offers both Draft and Delete.
        const status = textOr(item.status, '');
        const hook = hookOf(item);
        // The index keeps the keys distinct when ids are missing or repeated. As the position is
        // part of the key, a row that moves is mounted anew.
        return (
          <ZeloSection
            key={`${hook}-${i}`}
            title={textOr(item.title, T.publicacion)}
            testId={`moderacion-publicacion-${hook}`}
          >
            <div className="moderacion__fila">
              <p className="moderacion__estado zelo-text-small zelo-semibold">
                {`${item.kind === 'negocio' ? T.negocio : T.vivienda} · ${statusLabel(status)}`}
              </p>
              {typeof item.ownerEmail === 'string' ? (
                <p className="moderacion__secundario zelo-text-small">{item.ownerEmail}</p>
              ) : null}
              <Reason reason={item.reason} />
              <div className="moderacion__botones">
                <ZeloButton
                  label={T.editarPublicacion}
                  icon={editGlyph}
                  variant="secondary"
                  fullWidth
                  onPressed={() => onEdit(item)}
                  testId={`moderacion-editar-${hook}`}
                />
                {status === 'deleted' ? (
                  <ZeloButton
                    label={T.restaurar}
                    variant="secondary"
                    fullWidth
                    onPressed={() => onModerate(item, 'Restore')}
                    testId={`moderacion-restaurar-${hook}`}
                  />
                ) : (
                  <>
                    <ZeloButton
                      label={status === 'draft' ? T.yaEnBorrador : T.pasarABorrador}
                      variant="secondary"
                      fullWidth
                      {...(status === 'draft'
                        ? {}
                        : { onPressed: () => onModerate(item, 'Draft') })}
                      testId={`moderacion-borrador-${hook}`}
                    />
                    <ZeloButton
                      label={T.eliminarPublicacion}
                      variant="danger"
                      fullWidth
                      onPressed={() => onModerate(item, 'Delete')}
                      testId={`moderacion-eliminar-${hook}`}
                    />
                  </>
                )}
              </div>
            </div>
          </ZeloSection>
        );
      })}
    </div>
  );
}

export interface AccountListProps {
  readonly users: readonly ModeracionRow[];
  /** The moderator's own id: their own account offers nothing. */
  readonly userId: string;
  /**
   * Opens role changes on other administrators, and suspending and reactivating altogether.
   * `suspendUser` and `reactivateUser` test the host's own flag again, so hiding a button is not
   * the only check.
   */
  readonly superAdmin: boolean;
  readonly onEdit: (account: ModeracionRow) => void;
  readonly onChooseRole: (account: ModeracionRow) => void;
  readonly onSuspend: (account: ModeracionRow) => void;
  readonly onReactivate: (account: ModeracionRow) => void;
}

/**
 * Compared with the exact code. "superadmin" is not among ROLE_CHOICES, so the role dialog cannot
 * give it, but an account that has it is still recognised here.
 */
const ADMIN_ROLES = new Set(['admin', 'superadmin']);

/** The accounts found, with their role and state, and what can be done with each. */
export function AccountList(props: AccountListProps) {
  const { users, userId, superAdmin } = props;
  if (users.length === 0) return <Empty text={T.sinCuentas} testId="moderacion-vacio" />;
  // On a suspended account the label follows `suspensionActive`. Only an exact true means the
  // record is still to be lifted; otherwise `reactivateUser` skips that call and has just the
  // claim to restore, hence "Completar reactivación".
  return (
    <div className="moderacion__lista">
      {users.map((account, i) => {
        // Strict equality: an id that arrived as a number would not match the string `userId`, and
        // the account would be treated as somebody else's.
        const own = account.id === userId;
        // Read from `status` and not from the role. While it holds, the role button is hidden even
        // from the super-administrator, so a role changes only after reactivation.
        const suspended = account.status === 'suspended';
        // `textOr` would not do here, since it turns a number into text: a role of 5 has to count
        // as "usuario", not as "5".
        const role = typeof account.role === 'string' ? account.role : 'usuario';
        // A plain administrator is not offered changes to another administrator's role.
        const roleChangeable = !suspended && (superAdmin || !ADMIN_ROLES.has(role));
        const hook = hookOf(account);
        return (
          <ZeloSection
            key={`${hook}-${i}`}
            title={textOr(account.name, T.cuenta)}
            testId={`moderacion-cuenta-${hook}`}
          >
            <div className="moderacion__fila">
              <p className="moderacion__secundario zelo-text-small">{textOr(account.email, '')}</p>
              <p
                className={`moderacion__estado zelo-text-small zelo-semibold${suspended ? ' moderacion__estado--suspendida' : ''}`}
              >
                {`${roleLabel(role)} · ${userStatusLabel(account.status)}`}
              </p>
              <Reason reason={account.suspensionReason} />
              <div className="moderacion__botones">
                <ZeloButton
                  label={T.editarDatos}
                  icon={editGlyph}
                  variant="secondary"
                  fullWidth
                  {...(own ? {} : { onPressed: () => props.onEdit(account) })}
                  testId={`moderacion-editar-cuenta-${hook}`}
                />
                {!own && roleChangeable ? (
                  <ZeloButton
                    label={T.cambiarRol}
                    variant="secondary"
                    fullWidth
                    onPressed={() => props.onChooseRole(account)}
                    testId={`moderacion-cambiar-rol-${hook}`}
                  />
                ) : null}
                {!own && superAdmin ? (
                  suspended ? (
                    <ZeloButton
                      label={
                        account.suspensionActive === true
                          ? T.reactivarCuenta
                          : T.completarReactivacion
                      }
                      variant="secondary"
                      fullWidth
                      onPressed={() => props.onReactivate(account)}
                      testId={`moderacion-reactivar-${hook}`}
                    />
                  ) : (
                    <ZeloButton
                      label={T.suspenderCuenta}
                      variant="danger"
                      fullWidth
                      onPressed={() => props.onSuspend(account)}
                      testId={`moderacion-suspender-${hook}`}
                    />
                  )
                ) : null}
              </div>
            </div>
          </ZeloSection>
        );
      })}
    </div>
  );
}

/** The moderation actions recorded, as the backend gave them. */
export function HistoryList({ logs }: { logs: readonly ModeracionRow[] }) {
  if (logs.length === 0) return <Empty text={T.sinHistorial} testId="moderacion-vacio" />;
  // The role line appears when either side is present, so an entry with only `toRole` "negocio"
  // reads "— → negocio". The test is against undefined, so a null role also brings the line up.
  // Roles and the time are printed as received, without labels or conversion to local time.
  return (
    <div className="moderacion__lista">
      {logs.map((entry, i) => (
        <ZeloSection
          key={`${textOr(entry.id, '')}-${i}`}
          title={auditTitle(textOr(entry.action, ''))}
          testId="moderacion-accion"
        >
          <div className="moderacion__fila moderacion__fila--inicio">
            <p className="zelo-text-small">
              {`${textOr(entry.targetType, '')} · ${textOr(entry.targetId, '')}`}
            </p>
            <Reason reason={entry.reason} />
            {entry.fromRole !== undefined || entry.toRole !== undefined ? (
              <p className="moderacion__secundario zelo-text-small">
                {`${textOr(entry.fromRole, '—')} → ${textOr(entry.toRole, '—')}`}
              </p>
            ) : null}
            <p className="moderacion__fecha zelo-text-caption">{textOr(entry.occurredAt, '')}</p>
          </div>
        </ZeloSection>
      ))}
    </div>
  );
}
