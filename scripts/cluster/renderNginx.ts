// `npm run nginx:config -- --listen 80 --instance 10.0.0.5:8080 --instance 10.0.0.6:8080 --run-dir /var/lib/vantrell-nginx`
// prints the nginx configuration for real hosts (scripts/cluster/nginxConfig.ts).
import { renderNginxConfig } from "./nginxConfig";

const USAGE = "npm run -s nginx:config -- --listen <port or address:port> --instance <host:port> [--instance …] --run-dir <folder> [--workers N]";

function main(args: readonly string[]): void {
  const instances: string[] = [];
  let listen: string | undefined;
  let runDir: string | undefined;
  let workers: number | undefined;
  // Arguments are taken in pairs: "--listen 80 --run-dir" reads 80 at i = 0, then finds no value
  // at i = 2 and throws.
  for (let i = 0; i < args.length; i += 2) {
    const [name, value] = [args[i], args[i + 1]];
    if (value === undefined) throw new Error(`${name} needs a value: ${USAGE}`);
    // Repeats add up for --instance, while for the other options the last one wins. A --workers
    // value that is not one to three digits, "auto" included, ends as an unknown argument.
    if (name === "--instance") instances.push(value);
    else if (name === "--listen") listen = value;
    else if (name === "--run-dir") runDir = value;
    else if (name === "--workers" && /^\d{1,3}$/.test(value)) workers = Number(value);
    else throw new Error(`Unknown argument ${name}: ${USAGE}`);
  }
  // An empty instance list is left for renderNginxConfig to refuse.
  if (listen === undefined || runDir === undefined) throw new Error(USAGE);
  process.stdout.write(renderNginxConfig({ listen, instances, runDir, ...(workers !== undefined && { workers }) }));
}

try {
  main(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // Rendering throws before anything is written, so a failure leaves standard output empty.
  process.exitCode = 1;
}
