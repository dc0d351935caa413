export { VYXAuth, type VYXAuthOptions } from './auth.ts';
export { VYXUser } from './auth_models.ts';
export { type VYXPersistedSession, VYXSessionStorage } from './persisted_session.ts';
