import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

/** what Vite records on a chunk: the style sheets its modules import */
interface ChunkMeta {
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The entry script starts the app by importing the start chunk, but a phone should not wait
 * for that script to run before asking for the app's code and styles: the entry page names
 * them itself (module preload, style sheet), and the entry script is fetched first.
 */
export function startPreload(chunkName = 'start'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quillora-start-preload',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const start = Object.values(bundle).find(
          (c) => c.type === 'chunk' && c.name === chunkName && !c.isEntry,
        );
        if (!start || start.type !== 'chunk') return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName] as unknown as ChunkMeta | undefined;
          if (!chunk || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const dep of chunk.imports) visit(dep);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        };
        visit(start.fileName);
        const href = (file: string) => `${config.base}${file}`;
        const present = (file: string) => html.includes(`"${href(file)}"`);
        const tags: HtmlTagDescriptor[] = [
          ...[...styles]
            .filter((f) => !present(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'stylesheet', crossorigin: true, href: href(f) },
              injectTo: 'head' as const,
            })),
          ...[...scripts]
            .filter((f) => !present(f))
            .map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: href(f) },
              injectTo: 'head' as const,
            })),
        ];
        // an async script is fetched at low priority, behind the files it is meant to beat
        const out = html.replace(
          /<script async type="module"/,
          '<script async fetchpriority="high" type="module"',
        );
        return { html: out, tags };
      },
    },
  };
}
