/**
 * The page's head: bundles one module of the app into a classic script inlined in index.html,
 * right after the policy's meta tag and so before the styles and the app's module (which it must
 * not wait for), and writes the policy with that script's hash into the meta tag. The dev server
 * gets the policy alone: its page loads the app's modules straight from the sources.
 */
import { scriptHash } from "./contentSecurityPolicy.ts";

/** Vite's own build function, handed in by the config (the build's modules import no dev tool). */
export type BuildFunction = (config: Record<string, unknown>) => Promise<unknown>;

interface OutputChunk {
  type: string;
  code?: string;
}

const POLICY_PLACEHOLDER = "__APP_CSP__";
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
        return html.replace(POLICY_META, (meta) => `${meta.replace(POLICY_PLACEHOLDER, options.policy([scriptHash(code)]))}\n    <script>${code}</script>`);
      },
    },
  };
}
