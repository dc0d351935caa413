// The door of the design system's feedback: toasts, dialogs, the empty, error and loading states, progress.
export { ZeloDialog } from './zelo_dialog.tsx';
export { ZeloDismissible } from './zelo_dismissible.tsx';
export { ZeloEmptyState } from './zelo_empty_state.tsx';
export { ZeloErrorState } from './zelo_error_state.tsx';
export { ZeloLoadingState } from './zelo_loading_state.tsx';
export { ZeloProgressBar } from './zelo_progress_bar.tsx';
export { SNACK_BAR_MS, ZeloSnackBar } from './zelo_snack_bar.tsx';
export { ZeloToast } from './zelo_toast.tsx';
/** zelo_toast.tsx's code, fetched apart. */
export const zeloToastCode = () => import('./zelo_toast.tsx');
