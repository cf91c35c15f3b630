// Preload links for the fonts the first screen draws with. Their files are named by the build, so
// the links are written once the bundle exists; without them the browser asks for a font only
// after it has laid out text that uses it, and the first screen is drawn again when it comes.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** Built files whose names start with one of the stems (before the hash) and end in .woff2. */
export function preloadedFonts(fileNames: readonly string[], stems: readonly string[]): string[] {
  return fileNames.filter((f) => {
    const base = f.split('/').pop() ?? '';
    return base.endsWith('.woff2') && stems.some((s) => base.startsWith(`${s}-`) && /^[\w-]+$/.test(base.slice(s.length + 1, -'.woff2'.length)));
  });
}

/** A build-only plugin that adds the links `links` writes from the finished bundle to the page's head. */
export function bundleLinksPlugin(name: string, links: (bundle: Record<string, unknown>, base: string) => HtmlTagDescriptor[]): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        return ctx.bundle ? links(ctx.bundle as Record<string, unknown>, base) : [];
      },
    },
  };
}

/** `stems`: the font files' names without their hash, e.g. "karla-latin-400-normal". */
export function fontPreloadPlugin(stems: readonly string[]): Plugin {
  return bundleLinksPlugin('floatwisp-font-preload', (bundle, base) =>
    preloadedFonts(Object.keys(bundle), stems)
      .sort()
      .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${f}` }, injectTo: 'head' })),
  );
}
