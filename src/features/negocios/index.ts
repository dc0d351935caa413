export { Negocio, categoryLabel, NEGOCIO_CATEGORIES, type NegocioFields } from './negocio.ts';
export { NegocioConversationSummary, NegocioMessage } from './negocio_chat_models.ts';
export { openNegocioChat } from './negocio_chat_open.tsx';
export { NegocioStats } from './negocio_stats.ts';
export { DAY_LABELS, DAY_NAMES, hoursLabel, isOpenAt, type DayName } from './negocio_hours.ts';
export {
  cardStatus,
  distanceLabel,
  NegocioFeatureCard,
  negocioCardKey,
  openNegocioDetail,
} from './negocio_feature_card.tsx';
export {
  MESSAGES_PAGE_SIZE,
  NEARBY_RADIUS_M,
  negocioClockProvider,
  negocioInboxProvider,
  negocioMessagesProvider,
  negociosCercaProvider,
  negociosFavoritosProvider,
  negociosPorZonaProvider,
  negocioStatsProvider,
  type NegocioStatsKey,
  type NegocioZona,
} from './negocio_providers.ts';
export { NEGOCIO_SEED } from './negocio_seed.ts';
export { recordNegocioFavorite } from './negocio_events.ts';
export { businessCall, decodeList, type NegocioResult } from './negocio_envelope.ts';
export { NegocioAccessPanel } from './gestion/negocio_access_panel.tsx';
export { abrirEditorNegocio } from './gestion/abrir_editor_negocio.tsx';
