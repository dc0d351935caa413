/**
 * The design system's own texts ("Try again", "Back", "Cancel", "Dismiss") are in English on
 * every page; they carry this language so that screen readers say them as English.
 */
export const ZELO_OWN_TEXT_LANG = 'en';
