/**
 * Module preload links, in index.html, for every file of the start-up's staged imports (boot.ts) and of
 * the start tab's screen (V-Eviv, where a day's first start opens): the page fetches and compiles them
 * all from the first byte, while each stage is evaluated only when the boot script imports it. Files the
 * page links already are left alone; a start on another tab preloads that one's at run time.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The staged modules and the start tab's screen, by their path inside the project. */
const STAGED = /\/src\/(start\/[\w-]+\.ts|main\.tsx)$/;
const START_SCREEN = /\/src\/app\/VEvivTab\.tsx$/;

export function startPreload(): Plugin {
  let base = '/';
  return {
    name: 'velloran-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry) return html;
        const chunks = new Map(
          Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
        );
        const order: string[] = [];
        const seen = new Set<string>([entry.fileName, ...entry.imports]);
        const visit = (file: string) => {
          if (seen.has(file)) return;
          seen.add(file);
          const chunk = chunks.get(file);
          // Dependencies first, in the order they evaluate.
          for (const dep of chunk?.imports ?? []) visit(dep);
          order.push(file);
        };
        const idOf = (file: string) => (chunks.get(file)?.facadeModuleId ?? '').replaceAll('\\', '/');
        for (const file of entry.dynamicImports) if (STAGED.test(idOf(file))) visit(file);
        for (const file of chunks.keys()) if (START_SCREEN.test(idOf(file))) visit(file);
        const tags: HtmlTagDescriptor[] = order.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
        return { html, tags };
      },
    },
  };
}
