import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The language of what stands around an element (the nearest `lang` above it), for the parts
 * inside one of the maps' English elements that are not the maps' own texts, such as a place's
 * name. Empty, which reads as unknown, when nothing above sets one.
 */
export function useEnclosingLang(ref: RefObject<HTMLElement | null>): string {
  const [lang, setLang] = useState('');
  useLayoutEffect(() => {
    setLang(ref.current?.parentElement?.closest('[lang]')?.getAttribute('lang') ?? '');
  }, [ref]);
  return lang;
}
