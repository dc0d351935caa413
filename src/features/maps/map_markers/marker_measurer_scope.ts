import { createContext, use } from 'react';
import { browserTextMeasurer, type TextMeasurer } from './label_measure.ts';

/** The text measurer of the marker faces below; the page's canvas when none is given. */
export const MarkerMeasurerContext = createContext<TextMeasurer | null>(null);

export function useMarkerMeasurer(): TextMeasurer {
  return use(MarkerMeasurerContext) ?? browserTextMeasurer();
}
