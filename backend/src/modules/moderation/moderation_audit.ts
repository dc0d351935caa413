import type { BackendContext } from '../../context.ts';
import { serverOnly, type StoredRecord } from '../queries/index.ts';

/**
 * The moderation history: one record per action, written here and nowhere else, read only by
 * "adminLogs". No route writes, changes or removes it (its collection refuses the record
 * endpoints), and an account that goes leaves its entries behind.
 */
export const MODERATION_AUDIT = 'moderationAudit';
/** "adminLogs" gives the newest entries up to this many. */
export const AUDIT_PAGE_SIZE = 200;

export type AuditAction =
  'draft' | 'delete' | 'restore' | 'suspend' | 'reactivate' | 'roleChange' | 'edit';
export type AuditTarget = 'vivienda' | 'negocio' | 'usuario';

export interface AuditEntry {
  /** Who acted: the moderator's account id. */
  readonly actorId: string;
  readonly action: AuditAction;
  readonly targetType: AuditTarget;
  readonly targetId: string;
  readonly reason: string;
  readonly fromRole?: string;
  readonly toRole?: string;
}

export function recordAudit(context: BackendContext, entry: AuditEntry): void {
  context.records.create(MODERATION_AUDIT, { ...entry, occurredAt: context.clock.nowIso() });
}

/** The history as "adminLogs" answers it, newest first. */
export function auditRows(context: BackendContext): Record<string, unknown>[] {
  const rows = context.records.page(MODERATION_AUDIT, { order: 'newest', limit: AUDIT_PAGE_SIZE });
  return rows.map(({ record }) => auditRow(record));
}

function auditRow(record: StoredRecord): Record<string, unknown> {
  const d = record.data;
  return {
    id: record.id,
    action: d.action,
    targetType: d.targetType,
    targetId: d.targetId,
    reason: d.reason,
    ...(typeof d.fromRole === 'string' ? { fromRole: d.fromRole } : {}),
    ...(typeof d.toRole === 'string' ? { toRole: d.toRole } : {}),
    occurredAt: d.occurredAt,
    actorId: d.actorId,
  };
}

/** The reason of the latest content action on a target, shown beside the publication. */
export function latestReasons(context: BackendContext): Map<string, string> {
  const reasons = new Map<string, string>();
  for (const r of context.records.list(MODERATION_AUDIT)) {
    const { targetType, targetId, reason, action } = r.data;
    if (action !== 'draft' && action !== 'delete' && action !== 'restore') continue;
    if (typeof reason === 'string')
      reasons.set(`${String(targetType)}:${String(targetId)}`, reason);
  }
  return reasons;
}

export function installModerationAudit(context: BackendContext): void {
  context.recordRules.register(MODERATION_AUDIT, serverOnly);
  // Only the test control's reset empties it.
  context.onReset.push(() => {
    const store = context.records;
    store.transaction(() => {
      for (const r of store.list(MODERATION_AUDIT)) store.delete(MODERATION_AUDIT, r.id);
    });
  });
}
