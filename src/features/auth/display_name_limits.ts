/** The longest display name the accounts service takes. */
export const DISPLAY_NAME_MAX_CODE_POINTS = 100;
/** Shorter names (trimmed) do not count as a name: the app asks for one before going on. */
export const DISPLAY_NAME_MIN_CODE_POINTS = 2;
