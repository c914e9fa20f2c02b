/** A server of the benchmarks in a process of its own, started with tsx and stopped by its id. */
import { spawn, type ChildProcess } from "node:child_process";
import { createWriteStream, readFileSync } from "node:fs";

export interface Child {
  /** The address it printed after "Listening on", without a trailing slash. */
  readonly url: string;
  readonly pid: number;
  /** Resident memory now, from the kernel's own count. */
  rss(): number;
  stop(): Promise<void>;
}

/** `logTo`: a file that gets everything the child prints, for flags such as --trace-gc that print there. */
export async function startChild(script: string, env: Record<string, string> = {}, nodeArgs: readonly string[] = [], logTo?: string): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, "--import", "tsx", script], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 30 s`)), 30_000);
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Listening on (http:\/\/[^\s/]+)/.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}: ${seen}`));
    });
  });
  if (logTo) child.stdout?.pipe(createWriteStream(logTo));
  else child.stdout?.resume();
  const pid = child.pid ?? 0;
  return {
    url,
    pid,
    rss() {
      const kib = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
      return Number(kib ?? Number.NaN) * 1024;
    },
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
        child.once("exit", () => {
          clearTimeout(timer);
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}
