/** The mix of service calls the speed benchmarks load a server with, each run under autocannon in a process of its own. */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { encodeFields } from "../src/service/escape";
import { endpointPath, type EndpointName } from "../src/service/wire";
import type { Crowd } from "./crowd";

/** Connections autocannon keeps open at once. */
export const CONNECTIONS = 50;

export interface Target {
  readonly label: string;
  readonly url: string;
  readonly body: string;
}

export interface Measure {
  readonly rps: number;
  readonly p99: number;
  readonly errors: number;
}

export async function autocannon(target: Target, seconds: number): Promise<Measure> {
  const { stdout } = await promisify(execFile)(
    fileURLToPath(new URL("../node_modules/.bin/autocannon", import.meta.url)),
    ["-j", "-c", String(CONNECTIONS), "-d", String(seconds), "-m", "POST", "-H", "content-type=application/x-www-form-urlencoded", "-b", target.body, target.url],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  const result = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number }; errors: number; non2xx: number };
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

/** The endpoints the app calls most, as the crowd's demo customer calls them at `origin`. */
export function serviceTargets(origin: string, crowd: Crowd): Target[] {
  const { userName, device, token, projectId, threadId } = crowd.demo;
  const trio: [string, string][] = [["UserId", userName], ["UUID", device], ["Token", token]];
  const target = (label: string, name: EndpointName, extra: [string, string][] = []): Target => ({
    label,
    url: `${origin}${endpointPath(name)}`,
    body: encodeFields([...trio, ...extra]),
  });
  return [
    target("session check", "CheckSessionAndMsgCount"),
    target("version", "AppVersionGET", [["Version", "1"]]),
    target("planning", "GetProjectPlanning", [["LeadId", String(projectId)]]),
    target("thread list", "GetApplicableThread", [["LeadId", String(projectId)]]),
    target("thread messages", "GetThreadMsg", [["ThreadId", String(threadId)]]),
  ];
}
