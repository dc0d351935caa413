// The door of the backend's moderation: the administrators' verbs and their audit log.
export { installModeration } from './moderation.ts';
export { AUDIT_PAGE_SIZE, MODERATION_AUDIT } from './moderation_audit.ts';
export { BUSINESS_DRAFT } from './moderation_content.ts';
