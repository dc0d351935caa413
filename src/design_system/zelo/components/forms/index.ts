// The door of the design system's form parts: inputs, the composer, form rows and sections.
export { ZeloComposer, ZeloComposerAction, ZeloComposerLayout } from './zelo_composer.tsx';
export { ZeloFormDialog } from './zelo_form_dialog.tsx';
export { ZeloFormRow } from './zelo_form_row.tsx';
export { ZeloFormSection } from './zelo_form_section.tsx';
export { ZeloInput, type ZeloTextInputAction } from './zelo_input.tsx';
