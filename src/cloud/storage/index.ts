export { VYXStorage } from './storage.ts';
