import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * Opens the connections to the servers the first screen reads from while the entry still
 * downloads: one for its reads (made without credentials) and one for its pictures. each setting
 * picks each server's address from the build's VITE_* settings; an unset one is skipped.
 */
export function preconnectOrigins(
  ...settings: readonly ((env: Record<string, string>) => string | undefined)[]
): Plugin {
  let origins: string[] = [];
  return {
    name: 'preconnect-origins',
    apply: 'build',
    configResolved(config) {
      const env = config.env as Record<string, string>;
      origins = [];
      for (const pick of settings) {
        const value = pick(env)?.trim();
        if (!value) continue;
        const origin = new URL(value).origin;
        if (!origins.includes(origin)) origins.push(origin);
      }
    },
    transformIndexHtml() {
      const tags: HtmlTagDescriptor[] = [];
      for (const href of origins) {
        tags.push({
          tag: 'link',
          attrs: { rel: 'preconnect', href, crossorigin: true },
          injectTo: 'head-prepend',
        });
        tags.push({ tag: 'link', attrs: { rel: 'preconnect', href }, injectTo: 'head-prepend' });
      }
      return tags;
    },
  };
}
