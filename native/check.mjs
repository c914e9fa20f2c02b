#!/usr/bin/env node
// The phone projects' check, run by `npm test`: syncs them (offline) and asserts what a store
// build needs and the web cannot show: every plugin registered on both platforms, well-formed
// Android XML with the permissions the plugins need, the iOS usage texts and push set-up, the
// app's id, name and version, every icon and splash file at its size, and no push configuration
// in git. Each check prints one line; NATIVE_REPORT names a file for the counts.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expectedArtwork, pngSize } from "./artworkFiles.mjs";
import { ensureNativeTools, nativeDir, projectRoot } from "./tools.mjs";
import { packageVersion, projectVersions } from "./version.mjs";

const root = projectRoot;
const read = (file) => readFileSync(join(root, file), "utf8");
const config = JSON.parse(read("capacitor.config.json"));

/** What each Android permission is for; the check asks the manifest for every one. */
const ANDROID_PERMISSIONS = {
  "android.permission.INTERNET": "the services and the chat hub",
  "android.permission.ACCESS_NETWORK_STATE": "@capacitor/network",
  "android.permission.POST_NOTIFICATIONS": "push and local notices on Android 13 and later",
};

/** The iOS usage texts the plugins need (the camera plugin asks for all three). */
const IOS_USAGE_TEXTS = ["NSCameraUsageDescription", "NSPhotoLibraryUsageDescription", "NSPhotoLibraryAddUsageDescription"];

const hasXmllint = spawnSync("xmllint", ["--version"]).error === undefined;

function xmllint(args) {
  const result = spawnSync("xmllint", args, { cwd: root, encoding: "utf8" });
  return { ok: result.status === 0, out: result.stdout ?? "", err: result.stderr ?? "" };
}

/** The dependencies that are Capacitor plugins: their package.json says which platforms they serve. */
function plugins() {
  const pkg = JSON.parse(read("package.json"));
  return Object.keys(pkg.dependencies ?? {}).filter((name) => {
    const manifest = join(root, "node_modules", name, "package.json");
    return existsSync(manifest) && JSON.parse(readFileSync(manifest, "utf8")).capacitor?.android !== undefined;
  });
}

function walk(dir, keep) {
  const full = join(root, dir);
  if (!existsSync(full)) return [];
  return readdirSync(full).flatMap((name) => {
    const path = `${dir}/${name}`;
    return statSync(join(root, path)).isDirectory() ? walk(path, keep) : keep(path) ? [path] : [];
  });
}

function tracked(paths) {
  const result = spawnSync("git", ["ls-files", "-z", "--", ...paths], { cwd: root, encoding: "utf8" });
  return result.status === 0 ? result.stdout.split("\0").filter(Boolean) : undefined;
}

function fingerprint(files) {
  return new Map(files.filter((file) => existsSync(join(root, file))).map((file) => [file, createHash("sha256").update(readFileSync(join(root, file))).digest("hex")]));
}

// Each check returns its problems; none means it passed.
const checks = [];
const check = (title, run) => checks.push({ title, run });

let syncOutput = "";
const before = fingerprint(tracked(["android", "ios"]) ?? []);
check("`npm run cap -- sync` succeeds offline, without warnings", () => {
  const result = spawnSync(process.execPath, [join(nativeDir, "cap.mjs"), "sync"], { cwd: root, encoding: "utf8" });
  syncOutput = `${result.stdout}${result.stderr}`;
  process.stdout.write(`${syncOutput.trimEnd().replace(/^/gm, "    ")}\n`);
  if (result.status !== 0) return [`it exited with ${result.status}`];
  return syncOutput.split("\n").filter((line) => /\[(warn|error)\]/.test(line));
});

check("the committed projects are what sync makes", () =>
  [...before].filter(([file, hash]) => fingerprint([file]).get(file) !== hash).map((file) => `sync changed ${file[0]}: commit it`),
);

check("every plugin in package.json is registered on Android and iOS", () => {
  const settings = read("android/capacitor.settings.gradle");
  const build = read("android/app/capacitor.build.gradle");
  const androidList = JSON.parse(read("android/app/src/main/assets/capacitor.plugins.json")).map((entry) => entry.pkg);
  const swift = read("ios/App/CapApp-SPM/Package.swift");
  const iosClasses = JSON.parse(read("ios/App/App/capacitor.config.json")).packageClassList ?? [];
  const found = plugins();
  const problems = found.flatMap((name) => {
    const gradleName = name.replace(/^@/, "").replace("/", "-");
    return [
      !settings.includes(`node_modules/${name}/android'`) && `${name} is not in android/capacitor.settings.gradle`,
      !build.includes(`implementation project(':${gradleName}')`) && `${name} is not in android/app/capacitor.build.gradle`,
      !androidList.includes(name) && `${name} is not in Android's capacitor.plugins.json`,
      !swift.includes(`node_modules/${name}")`) && `${name} is not in ios/App/CapApp-SPM/Package.swift`,
    ].filter(Boolean);
  });
  if (found.length === 0) problems.push("package.json names no Capacitor plugin");
  if (iosClasses.length < found.length) problems.push(`iOS lists ${iosClasses.length} plugin classes for ${found.length} plugins`);
  return problems;
});

const xmlFiles = [
  ...walk("android/app/src/main", (path) => path.endsWith(".xml") && !path.includes("/assets/")),
  ...walk("ios/App/App", (path) => /\.(plist|entitlements|storyboard)$/.test(path) && !path.includes("/public/")),
];
check(`the Android and iOS XML files are well-formed (xmllint, ${xmlFiles.length} files)`, () => {
  if (!hasXmllint) return ["xmllint is not installed (Debian's libxml2-utils)"];
  return xmlFiles.flatMap((file) => {
    const result = xmllint(["--noout", file]);
    return result.ok ? [] : [`${file}: ${result.err.trim()}`];
  });
});

check("the Android manifest asks for the permissions the plugins need", () => {
  if (!hasXmllint) return ["xmllint is not installed (Debian's libxml2-utils)"];
  const result = xmllint(["--xpath", "//uses-permission/@*[local-name()='name']", "android/app/src/main/AndroidManifest.xml"]);
  const declared = new Set([...result.out.matchAll(/name="([^"]+)"/g)].map((m) => m[1]));
  return Object.entries(ANDROID_PERMISSIONS)
    .filter(([permission]) => !declared.has(permission))
    .map(([permission, why]) => `${permission} (for ${why}) is missing`);
});

check(`the apps are ${config.appId}, named ${config.appName}, at package.json's version`, () => {
  const gradle = read("android/app/build.gradle");
  const xcode = read("ios/App/App.xcodeproj/project.pbxproj");
  const { name, code } = packageVersion(root);
  const now = projectVersions(root);
  const appName = hasXmllint
    ? xmllint(["--xpath", "string(//string[@name='app_name'])", "android/app/src/main/res/values/strings.xml"]).out.trim()
    : /<string name="app_name">([^<]*)</.exec(read("android/app/src/main/res/values/strings.xml"))?.[1];
  const bundleIds = [...xcode.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g)].map((m) => m[1]);
  return [
    !gradle.includes(`applicationId "${config.appId}"`) && `Android's applicationId is not ${config.appId}`,
    appName !== config.appName && `Android's app_name is "${appName}"`,
    (bundleIds.length === 0 || bundleIds.some((id) => id !== config.appId)) && `iOS bundle ids: ${bundleIds.join(", ")}`,
    (now.android.name !== name || now.android.code !== code) && `Android carries ${now.android.name} (${now.android.code}), package.json ${name} (${code})`,
    (now.ios.names.some((v) => v !== name) || now.ios.codes.some((v) => v !== code) || now.ios.names.length === 0) &&
      `iOS carries ${now.ios.names.join(", ")} (${now.ios.codes.join(", ")}), package.json ${name} (${code})`,
  ].filter(Boolean);
});

check("Info.plist carries the usage texts, the name and the background mode for push", async () => {
  const { default: plist } = await import("plist");
  const info = plist.parse(read("ios/App/App/Info.plist"));
  const entitlements = plist.parse(read("ios/App/App/App.entitlements"));
  const xcode = read("ios/App/App.xcodeproj/project.pbxproj");
  return [
    ...IOS_USAGE_TEXTS.filter((key) => typeof info[key] !== "string" || info[key].trim() === "").map((key) => `${key} is missing or empty`),
    !(info.UIBackgroundModes ?? []).includes("remote-notification") && "UIBackgroundModes lacks remote-notification",
    info.CFBundleDisplayName !== config.appName && `CFBundleDisplayName is "${info.CFBundleDisplayName}"`,
    typeof entitlements["aps-environment"] !== "string" && "App.entitlements has no aps-environment",
    (xcode.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length !== 2 && "the app target does not sign with App/App.entitlements in Debug and Release",
  ].filter(Boolean);
});

check("every icon and splash file the projects reference exists at its size", () =>
  expectedArtwork(root).flatMap(({ file, width, height }) => {
    if (!existsSync(join(root, file))) return [`${file} is missing`];
    const size = pngSize(readFileSync(join(root, file)));
    if (!size) return [`${file} is not a PNG`];
    return width && (size.width !== width || size.height !== height) ? [`${file} is ${size.width}×${size.height}, not ${width}×${height}`] : [];
  }),
);

check("no push configuration file is in git, and both places are ignored", () => {
  const files = tracked(["."]);
  if (!files) return ["not a git checkout: cannot tell what is committed"];
  const ignored = (path) => spawnSync("git", ["check-ignore", "-q", path], { cwd: root }).status === 0;
  return [
    ...files.filter((file) => /(^|\/)(google-services\.json|GoogleService-Info\.plist)$/.test(file)).map((file) => `${file} is committed`),
    ...["android/app/google-services.json", "ios/App/App/GoogleService-Info.plist"].filter((path) => !ignored(path)).map((path) => `${path} is not ignored`),
  ];
});

let passed = 0;
let failed = 0;
try {
  ensureNativeTools();
} catch (error) {
  console.log(`✗ the native tools: ${error instanceof Error ? error.message : String(error)}`);
  failed += 1;
}
if (failed === 0) {
  for (const { title, run } of checks) {
    const problems = await Promise.resolve()
      .then(run)
      .catch((error) => [error instanceof Error ? error.message : String(error)]);
    if (problems.length === 0) passed += 1;
    else failed += 1;
    console.log(`${problems.length === 0 ? "✓" : "✗"} ${title}${problems.map((problem) => `\n    ${problem}`).join("")}`);
  }
}
if (!hasXmllint) console.log("xmllint is missing: install Debian's libxml2-utils (apt-get install libxml2-utils); its checks count as failed.");
console.log(`native projects: ${passed} passed, ${failed} failed`);
if (process.env.NATIVE_REPORT) writeFileSync(process.env.NATIVE_REPORT, JSON.stringify({ passed, failed }));
process.exitCode = failed === 0 ? 0 : 1;
