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

/** `stems`: the font files' names without their hash, e.g. "karla-latin-400-normal". */
export function fontPreloadPlugin(stems: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'floatwisp-font-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        return preloadedFonts(Object.keys(ctx.bundle), stems)
          .sort()
          .map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${f}` }, injectTo: 'head' }));
      },
    },
  };
}
