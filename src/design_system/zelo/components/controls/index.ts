// The door of the design system's controls: buttons, chips, toggles, sliders, pickers, pressables.
export { moveFocusByArrows } from './zelo_arrow_focus.ts';
export { ZeloButton } from './zelo_button.tsx';
export { ZeloChip } from './zelo_chip.tsx';
export { ZeloChipRow } from './zelo_chip_row.tsx';
export { ZeloChoiceGroup, ZeloChoiceRow } from './zelo_choice_row.tsx';
export { ZeloFilterBar } from './zelo_filter_bar.tsx';
export { ZeloFloatCircle } from './zelo_float_circle.tsx';
export { ZeloIconButton } from './zelo_icon_button.tsx';
export { ZeloPressable } from './zelo_pressable.tsx';
export { ZeloSearchEntry } from './zelo_search_entry.tsx';
export { ZeloSegmentedPicker } from './zelo_segmented_picker.tsx';
export { ZeloSlider } from './zelo_slider.tsx';
export { ZeloToggle } from './zelo_toggle.tsx';
