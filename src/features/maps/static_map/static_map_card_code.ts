/** The location card's code, apart from the door so a preload does not bring the door along. */
export const staticMapCardCode = () => import('./static_map_card.tsx');

/** Starts fetching the location card's code ahead of the page that shows it. */
export function preloadStaticMapCard(): void {
  staticMapCardCode().catch(() => {});
}
