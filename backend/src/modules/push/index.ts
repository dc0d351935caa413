// The door of the backend's push devices and the pushes it would send.
export { installPushOutbox } from './push_outbox.ts';
