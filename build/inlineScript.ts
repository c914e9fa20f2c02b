/**
 * The page's first script: bundles one module of the app into a classic script inlined in
 * index.html as the first thing of its body, with the styles, the app's module and the preloads
 * moved from the head to just after it, and writes the policy with that script's hash into the
 * meta tag. The script waits for nothing (a style sheet ahead of it would hold it until loaded),
 * its request leaves before the page asks for anything else, and the browser may end the task
 * that parses the page right after it (it does so in the body, never in the head), so that task
 * is no longer the script's and the rest of the page's together. The dev server gets the policy
 * alone: its page loads the app's modules straight from the sources.
 */
import { scriptHash } from "./contentSecurityPolicy.ts";

/** Vite's own build function, handed in by the config (the build's modules import no dev tool). */
export type BuildFunction = (config: Record<string, unknown>) => Promise<unknown>;

interface OutputChunk {
  type: string;
  code?: string;
}

const POLICY_PLACEHOLDER = "__APP_CSP__";
/** The head's tags that ask for the app's files, each on a line of its own as the build writes them. */
const FILE_TAGS = /^[ \t]*<(?:link rel="(?:stylesheet|modulepreload|preload)"[^>]*>|script type="module"[^>]*><\/script>)[ \t]*\n/gm;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="__APP_CSP__" \/>/;

/** The module as one minified script of its own, with the app's build-time definitions. */
async function bundle(build: BuildFunction, entry: string, define: Record<string, string>): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    define,
    build: {
      write: false,
      target: "es2022",
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      lib: { entry, formats: ["iife"], name: "earlyStart", fileName: () => "inline.js" },
    },
  });
  const outputs = (Array.isArray(output) ? output : [output]) as { output?: OutputChunk[] }[];
  const chunks = outputs.flatMap((result) => result.output ?? []).filter((item) => item.type === "chunk");
  const code = chunks.length === 1 ? chunks[0]?.code?.trim() : undefined;
  if (code === undefined) throw new Error(`${entry} must bundle into one script, got ${chunks.length}`);
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} bundles into text that would end its script tag early`);
  return code;
}

export function pageHead(options: { build: BuildFunction; entry: string; define: Record<string, string>; policy: (scriptHashes: string[]) => string }) {
  let serving = false;
  return {
    name: "page-head",
    configResolved(config: { command: string }) {
      serving = config.command === "serve";
    },
    transformIndexHtml: {
      order: "post" as const,
      async handler(html: string): Promise<string> {
        if (!POLICY_META.test(html)) throw new Error(`index.html has no policy meta tag with ${POLICY_PLACEHOLDER}`);
        if (serving) return html.replace(POLICY_PLACEHOLDER, options.policy([]));
        const code = await bundle(options.build, options.entry, options.define);
        return firstInBody(html.replace(POLICY_PLACEHOLDER, options.policy([scriptHash(code)])), code);
      },
    },
  };
}

/** The page with `code` as the body's first script and the head's file tags right after it. */
export function firstInBody(html: string, code: string): string {
  const headEnd = html.indexOf("</head>");
  const bodyStart = /<body[^>]*>\n?/.exec(html);
  if (headEnd < 0 || !bodyStart || bodyStart.index < headEnd) throw new Error("index.html needs a head and then a body");
  const fileTags: string[] = [];
  const head = html.slice(0, headEnd).replace(FILE_TAGS, (tag) => (fileTags.push(tag), ""));
  // The styles first, then the app's module, then what is only preloaded.
  const rank = (tag: string) => ["stylesheet", 'type="module"', "modulepreload", "preload"].findIndex((kind) => tag.includes(kind));
  fileTags.sort((a, b) => rank(a) - rank(b));
  if (!fileTags.some((tag) => tag.includes('type="module"'))) throw new Error("index.html's head has no module script of the app");
  const bodyOpen = bodyStart.index + bodyStart[0].length;
  return `${head}${html.slice(headEnd, bodyOpen)}    <script>${code}</script>\n${fileTags.join("")}${html.slice(bodyOpen)}`;
}
