// nginx in front of the instances, in the foreground under our control, with its configuration,
// pid, logs and temporary files in a folder of its own; unprivileged (as www-data, or nobody,
// when we are root), so it can listen on a high port only.
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { renderNginxConfig } from "./nginxConfig";
import { freePort } from "./ports";
import { portOpen, startChild, type Child } from "./processes";
import { runAs, toolPath } from "./tools";

export interface RunningNginx {
  /** http://127.0.0.1:port */
  origin: string;
  port: number;
  child: Child;
  stop(): Promise<void>;
}

export async function startNginx(options: { instances: readonly string[]; port?: number; host?: string; dir?: string; workers?: number }): Promise<RunningNginx> {
  const program = toolPath("nginx");
  if (!program) throw new Error("nginx is not installed: apt-get install nginx");
  const own = options.dir === undefined;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "vantrell-nginx-"));
  const remove = (): void => {
    if (own) rmSync(dir, { recursive: true, force: true });
  };
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? (await freePort());
  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  try {
    mkdirSync(dir, { recursive: true });
    const config = join(dir, "nginx.conf");
    writeFileSync(config, renderNginxConfig({ listen: `${hostInUrl}:${port}`, instances: options.instances, runDir: dir, workers: options.workers ?? 2 }));
    const as = runAs("www-data");
    if (as) {
      chmodSync(dir, 0o755);
      for (const name of ["", ...readdirSync(dir)]) chownSync(join(dir, name), as.uid, as.gid);
    }
    const child = await startChild("nginx", program, ["-p", dir, "-e", join(dir, "error.log"), "-c", config], {
      as,
      probe: () => portOpen(port, host),
      // A fast stop; SIGQUIT would wait for held long polls.
      stopSignal: "SIGTERM",
      readyTimeoutMs: 10_000,
    });
    return {
      origin: `http://${hostInUrl}:${port}`,
      port,
      child,
      async stop() {
        await child.stop();
        remove();
      },
    };
  } catch (error) {
    remove();
    throw error;
  }
}
