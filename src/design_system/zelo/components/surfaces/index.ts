// The door of the design system's surfaces: cards, glass, sections, pages and screens.
export { ZeloCard } from './zelo_card.tsx';
export { ZELO_CARD_DOOR_HOST, ZeloCardDoor } from './zelo_card_door.tsx';
export { ZeloGap } from './zelo_gap.tsx';
export { ZeloGlass } from './zelo_glass.tsx';
export { zeloPage, ZeloPage } from './zelo_page.tsx';
export { ZeloRowGroup } from './zelo_row_group.tsx';
export { ZeloScreen, zeloScrollerOf } from './zelo_screen.tsx';
export { ZeloSection } from './zelo_section.tsx';
