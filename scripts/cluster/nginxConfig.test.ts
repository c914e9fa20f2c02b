import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { renderNginxConfig, serverLimits } from "./nginxConfig";
import { toolPath } from "./tools";

const settings = { listen: "127.0.0.1:8080", instances: ["127.0.0.1:9001", "10.0.0.6:8080"], runDir: "/tmp/vantrell-nginx" };

/** The lines of one block of the configuration, from its opening line to its closing brace. */
function block(config: string, opening: string): string {
  const start = config.indexOf(opening);
  return config.slice(start, config.indexOf("\n  }", start));
}

describe("the nginx configuration", () => {
  const config = renderNginxConfig(settings);
  const limits = serverLimits();

  test("service calls go to the least busy instance, hub requests by the device's id, to the same instances", () => {
    const servers = ["server 127.0.0.1:9001 max_fails=0;", "server 10.0.0.6:8080 max_fails=0;"];
    expect(block(config, "upstream vantrell_services")).toContain(["least_conn;", ...servers].map((line) => `    ${line}`).join("\n"));
    expect(block(config, "upstream vantrell_hub")).toContain(["hash $arg_device_uuid consistent;", ...servers].map((line) => `    ${line}`).join("\n"));
    expect(block(config, "location /repainting_chat/")).toContain("proxy_pass http://vantrell_hub;");
  });

  test("its waits and limits fit the server's: long polls held, kept-alive connections closed first, bodies let through", () => {
    const hub = block(config, "location /repainting_chat/");
    const readTimeout = Number(/proxy_read_timeout (\d+)s;/.exec(hub)?.[1]);
    expect(readTimeout).toBeGreaterThan(limits.hubHoldSeconds);
    expect(hub).toContain("proxy_buffering off;");
    expect(hub).toContain("proxy_set_header Upgrade $http_upgrade;");
    expect(Number(/keepalive_timeout (\d+)s;/.exec(config)?.[1])).toBeLessThan(limits.keepAliveSeconds);
    expect(Number(/client_max_body_size (\d+)k;/.exec(config)?.[1]) * 1024).toBe(limits.maxBodyBytes);
    // The proxy's own view of the client replaces whatever the client wrote.
    expect(config).toContain("proxy_set_header X-Forwarded-For $remote_addr;");
  });

  test("everything nginx writes stays in its folder, and it stays in the foreground unless told otherwise", () => {
    const paths = [...config.matchAll(/^\s*(?:pid|error_log|\w+_temp_path) (\S+?)[\s;]/gm)].map((match) => match[1]);
    expect(paths).toHaveLength(7);
    for (const path of paths) expect(path?.startsWith(`${settings.runDir}/`)).toBe(true);
    expect(config).toContain("\ndaemon off;\n");
    expect(renderNginxConfig({ ...settings, foreground: false })).not.toContain("daemon off;");
  });

  test.each([
    [{ instances: [] }, "at least one instance"],
    [{ instances: ["127.0.0.1:9001; server evil.example:80"] }, "is not an instance address"],
    [{ instances: ["127.0.0.1"] }, "is not an instance address"],
    [{ runDir: "relative/dir" }, "must be an absolute path"],
    [{ runDir: "/tmp/a dir" }, "must be an absolute path"],
    [{ listen: "8080; include /etc/passwd" }, "is not something nginx can listen on"],
  ])("%j is refused: %s", (change, message) => {
    expect(() => renderNginxConfig({ ...settings, ...change })).toThrow(message);
  });

  test("a name in the template that nothing fills in is an error, not a hole in the file", () => {
    expect(() => renderNginxConfig(settings, "listen {{LISTEN}};\nworker_rlimit_nofile {{FILES}};\n")).toThrow("{{FILES}}");
  });

  test.skipIf(toolPath("nginx") === undefined)("nginx itself accepts it (skipped without the Debian package nginx)", () => {
    const dir = mkdtempSync(join(tmpdir(), "vantrell-nginx-test-"));
    try {
      const file = join(dir, "nginx.conf");
      writeFileSync(file, renderNginxConfig({ ...settings, runDir: dir }));
      const result = spawnSync(toolPath("nginx") ?? "nginx", ["-t", "-q", "-p", dir, "-e", join(dir, "error.log"), "-c", file], { encoding: "utf8" });
      expect(result.stderr).toBe("");
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
