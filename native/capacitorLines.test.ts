import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { capacitorPackages, major } from "./capacitorLines";

const lockOf = (file: string) => JSON.parse(readFileSync(new URL(file, import.meta.url), "utf8"));
const locked = [...capacitorPackages(lockOf("../package-lock.json")), ...capacitorPackages(lockOf("./package-lock.json"))];

describe("the Capacitor packages", () => {
  test("all share one major line, in the app and in native/", () => {
    const core = locked.find((entry) => entry.path === "node_modules/@capacitor/core");
    expect(core).toBeDefined();
    const strays = locked.filter((entry) => major(entry.version) !== major(core?.version ?? "")).map((entry) => `${entry.path}@${entry.version}`);
    expect(strays).toEqual([]);
  });

  test("the runtime, both shells and the command-line tool are at one version, as the tool asks", () => {
    const versions = ["core", "android", "ios", "cli"].map((name) => locked.find((entry) => entry.path === `node_modules/@capacitor/${name}`)?.version);
    expect(new Set(versions).size).toBe(1);
    expect(versions[0]).toBeDefined();
  });

  test.each([
    { case: "a copy nested under a plugin", path: "node_modules/@capacitor/camera/node_modules/@capacitor/core", name: "@capacitor/core" },
    { case: "a plugin of another scope", path: "node_modules/@someone/capacitor-thing", name: "@someone/capacitor-thing" },
  ])("finds $case", ({ path, name }) => {
    expect(capacitorPackages({ packages: { "": {}, [path]: { version: "7.0.0" }, "node_modules/left-pad": { version: "7.0.0" } } })).toEqual([
      { path, name, version: "7.0.0" },
    ]);
  });
});
