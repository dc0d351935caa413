/** The height of a growing text field for its content: whole lines between `minLines` and `maxLines`. */
export function growingFieldHeight(input: {
  /** The content's full height, padding included (a scroll height). */
  readonly contentHeight: number;
  readonly lineHeight: number;
  /** Padding above plus below the text. */
  readonly paddingY: number;
  readonly minLines: number;
  readonly maxLines: number;
}): { readonly height: number; readonly lines: number; readonly scrolls: boolean } {
  const { contentHeight, lineHeight, paddingY } = input;
  const minLines = Math.max(1, Math.floor(input.minLines));
  const maxLines = Math.max(minLines, Math.floor(input.maxLines));
  // A hair of rounding in the measured height is no extra line.
  const contentLines =
    lineHeight > 0 ? Math.max(1, Math.ceil((contentHeight - paddingY) / lineHeight - 0.05)) : 1;
  const lines = Math.min(maxLines, Math.max(minLines, contentLines));
  return { height: lines * lineHeight + paddingY, lines, scrolls: contentLines > maxLines };
}
