export { Negocio, categoryLabel, NEGOCIO_CATEGORIES, type NegocioFields } from './negocio.ts';
export { NegocioConversationSummary, NegocioMessage } from './negocio_chat_models.ts';
export { NegocioStats } from './negocio_stats.ts';
export { DAY_LABELS, DAY_NAMES, hoursLabel, isOpenAt, type DayName } from './negocio_hours.ts';
