import type { StatusBarPort } from '../status_bar.ts';

const THEME_COLOR = 'theme-color';

/**
 * The browser tints its bar with the page's "theme-color" and picks the icons that stand out
 * on it. The page's own tags, one per system scheme for the first paint, give way to one that
 * follows the theme in force.
 */
export function createWebStatusBar(doc: Document | undefined = globalThis.document): StatusBarPort {
  return {
    set({ color }) {
      if (doc?.head == null) return;
      const tags = [...doc.head.querySelectorAll<HTMLMetaElement>(`meta[name="${THEME_COLOR}"]`)];
      const [kept, ...others] = tags;
      for (const other of others) other.remove();
      const tag = kept ?? doc.head.appendChild(doc.createElement('meta'));
      tag.name = THEME_COLOR;
      tag.removeAttribute('media');
      tag.content = color;
    },
  };
}
