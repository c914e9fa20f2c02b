// The store builds carry package.json's version: its text as the version name, and as the
// version code (which stores compare, and which must grow with every release) the number
// major × 10000 + minor × 100 + patch, so 1.2.3 is 10203.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const GRADLE = "android/app/build.gradle";
const XCODE = "ios/App/App.xcodeproj/project.pbxproj";

/** The version name and code of a package version; throws a sentence when it has no room in the code. */
export function releaseVersion(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`package.json's version "${version}" is not major.minor.patch: the phone builds need one.`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`package.json's version "${version}" has a part above 99, which the version code cannot hold.`);
  return { name: version, code: major * 10000 + minor * 100 + patch };
}

export function packageVersion(root) {
  return releaseVersion(JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version);
}

/** What the two projects carry now: Android's one pair, and the iOS app target's per build configuration. */
export function projectVersions(root) {
  const gradle = readFileSync(join(root, GRADLE), "utf8");
  const xcode = readFileSync(join(root, XCODE), "utf8");
  return {
    android: { name: /^\s*versionName "([^"]*)"/m.exec(gradle)?.[1], code: Number(/^\s*versionCode (\d+)/m.exec(gradle)?.[1]) },
    ios: {
      names: [...xcode.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]),
      codes: [...xcode.matchAll(/CURRENT_PROJECT_VERSION = (\d+);/g)].map((m) => Number(m[1])),
    },
  };
}

/** Writes package.json's version into both projects; a file already right is left untouched. */
export function stampVersions(root) {
  const { name, code } = packageVersion(root);
  rewrite(join(root, GRADLE), (text) =>
    text.replace(/^(\s*versionCode )\d+/m, `$1${code}`).replace(/^(\s*versionName )"[^"]*"/m, `$1"${name}"`),
  );
  rewrite(join(root, XCODE), (text) =>
    text.replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${name};`).replace(/CURRENT_PROJECT_VERSION = \d+;/g, `CURRENT_PROJECT_VERSION = ${code};`),
  );
}

function rewrite(file, change) {
  const before = readFileSync(file, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
}
