/**
 * The page's head: bundles one module of the app into a classic script inlined in index.html,
 * right after the policy's meta tag and so before the styles and the app's module (which it must
 * not wait for), and writes the policy with that script's hash into the meta tag. The dev server
 * gets the policy alone: its page loads the app's modules straight from the sources.
 */
import { build, type Plugin } from "vite";
import { scriptHash } from "./contentSecurityPolicy.ts";

const POLICY_PLACEHOLDER = "__APP_CSP__";
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="__APP_CSP__" \/>/;

/** The module as one minified script of its own, with the app's build-time definitions. */
async function bundle(entry: string, define: Record<string, string>): Promise<string> {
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
  const outputs = Array.isArray(output) ? output : [output];
  const chunks = outputs.flatMap((result) => ("output" in result ? result.output : [])).filter((item) => item.type === "chunk");
  if (chunks.length !== 1 || !chunks[0]) throw new Error(`${entry} must bundle into one script, got ${chunks.length}`);
  const code = chunks[0].code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} bundles into text that would end its script tag early`);
  return code;
}

export function pageHead(options: { entry: string; define: Record<string, string>; policy: (scriptHashes: string[]) => string }): Plugin {
  let serving = false;
  return {
    name: "page-head",
    configResolved(config) {
      serving = config.command === "serve";
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!POLICY_META.test(html)) throw new Error(`index.html has no policy meta tag with ${POLICY_PLACEHOLDER}`);
        if (serving) return html.replace(POLICY_PLACEHOLDER, options.policy([]));
        const code = await bundle(options.entry, options.define);
        return html.replace(POLICY_META, (meta) => `${meta.replace(POLICY_PLACEHOLDER, options.policy([scriptHash(code)]))}\n    <script>${code}</script>`);
      },
    },
  };
}
