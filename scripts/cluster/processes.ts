// The cluster's child processes: each in a process group of its own, started until it says it is
// ready, stopped by its group, and ended by a small watcher should this process die without
// stopping it.
import { spawn, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import type { Account } from "./tools";

export interface ChildOptions {
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /** Runs it as this account (we are root). */
  as?: Account | undefined;
  /** Ready once this appears in its output, or once `probe` answers true. */
  readyWhen?: RegExp;
  probe?: () => Promise<boolean>;
  readyTimeoutMs?: number;
  /** The signal of a quick, clean stop (SIGTERM unless given). */
  stopSignal?: NodeJS.Signals;
  /** Each line of its output, as it comes. */
  onLine?: (line: string) => void;
}

export interface Child {
  readonly name: string;
  readonly pid: number;
  /** The last lines of its output, for a message about a start or a stop that failed. */
  output(): string;
  /** Resolves when it has exited, for whatever reason. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Calls `listener` once should it exit before stop() was called. */
  onUnexpectedExit(listener: (how: string) => void): void;
  /** Stops its process group: the clean signal, then SIGKILL after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

const OUTPUT_KEPT = 16 * 1024;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** True once something listens on the port. */
export function portOpen(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** Describes an exit as a sentence's end: "with exit code 1", "on SIGKILL". */
export function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal !== null ? `on ${signal}` : `with exit code ${code ?? "unknown"}`;
}

/** Starts `command` and resolves once it is ready; rejects (having stopped it) if it exits or takes too long. */
export async function startChild(name: string, command: string, args: readonly string[], options: ChildOptions = {}): Promise<Child> {
  const child: ChildProcess = spawn(command, [...args], {
    env: options.env ?? process.env,
    cwd: options.cwd,
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
    ...(options.as && { uid: options.as.uid, gid: options.as.gid }),
  });
  const pid = child.pid;
  if (pid === undefined) {
    const error = await new Promise<Error>((resolve) => child.once("error", resolve));
    throw new Error(`${name} could not be started (${command}): ${error.message}`);
  }
  const watcher = endWhenParentGone(pid);
  let kept = "";
  let partial = "";
  const take = (chunk: Buffer): void => {
    const text = chunk.toString();
    kept = (kept + text).slice(-OUTPUT_KEPT);
    if (!options.onLine) return;
    const lines = (partial + text).split("\n");
    partial = lines.pop() ?? "";
    for (const line of lines) options.onLine(line);
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);

  let stopping = false;
  const unexpected: ((how: string) => void)[] = [];
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once("exit", (code, signal) => {
      signalGroup(watcher.pid ?? 0, "SIGKILL");
      resolve({ code, signal });
      if (!stopping) for (const listener of unexpected) listener(exitText(code, signal));
    });
  });

  const stop = async (graceMs = 5_000): Promise<void> => {
    stopping = true;
    if (child.exitCode !== null || child.signalCode !== null) return;
    signalGroup(pid, options.stopSignal ?? "SIGTERM");
    const timer = setTimeout(() => signalGroup(pid, "SIGKILL"), graceMs);
    await exited;
    clearTimeout(timer);
    // What the leader left behind in its group (nginx's workers, a tsx loader) goes with it.
    signalGroup(pid, "SIGKILL");
  };

  const handle: Child = {
    name,
    pid,
    output: () => kept,
    exited,
    onUnexpectedExit: (listener) => void unexpected.push(listener),
    stop,
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 30_000);
  let gone: string | undefined;
  void exited.then(({ code, signal }) => (gone = exitText(code, signal)));
  for (;;) {
    if (gone !== undefined) throw new Error(`${name} exited ${gone} before it was ready:\n${kept.trimEnd()}`);
    if (options.readyWhen?.test(kept) || (options.probe && (await options.probe()))) return handle;
    if (Date.now() > deadline) {
      await stop(1_000);
      throw new Error(`${name} was not ready within ${Math.round((options.readyTimeoutMs ?? 30_000) / 1000)} s:\n${kept.trimEnd()}`);
    }
    await sleep(50);
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  if (pid <= 0) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** A shell that waits for this process and ends the child's group once this process is gone. */
function endWhenParentGone(pid: number): ChildProcess {
  const script = `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -TERM -${pid} 2>/dev/null; sleep 5; kill -KILL -${pid} 2>/dev/null`;
  const watcher = spawn("sh", ["-c", script], { stdio: "ignore", detached: true });
  watcher.unref();
  return watcher;
}
