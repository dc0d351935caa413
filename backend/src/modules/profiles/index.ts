// The door of a person's public profile, of the erasure of all an account left behind, and of the
// suspensions that outlive it.
export { installAccountDeletion } from './account_deletion.ts';
export {
  installProfileFunctions,
  perfilPublicoId,
  PUBLIC_NAME,
  PUBLIC_PHONE,
} from './profile_functions.ts';
export { emailFingerprint, installSuspensionMemory, SUSPENDED_EMAIL } from './suspension_memory.ts';
