/**
 * The Capacitor packages of an npm lockfile: the runtime, the shells, the command-line tool and
 * every plugin, wherever npm placed them (a nested copy is what a plugin gets when the lines split).
 */
export interface LockedPackage {
  path: string;
  name: string;
  version: string;
}

interface Lockfile {
  packages?: Record<string, { version?: string }>;
}

/** The asset generator has a version line of its own; it makes pictures and runs nothing in the app. */
const OWN_LINE = new Set(["@capacitor/assets"]);

const isCapacitor = (name: string) => (name.startsWith("@capacitor/") || /^@[^/]+\/capacitor-/.test(name)) && !OWN_LINE.has(name);

export function capacitorPackages(lock: Lockfile): LockedPackage[] {
  return Object.entries(lock.packages ?? {}).flatMap(([path, entry]) => {
    const name = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)$/.exec(path)?.[1];
    return name && isCapacitor(name) && entry.version ? [{ path, name, version: entry.version }] : [];
  });
}

export const major = (version: string): string => version.split(".")[0] ?? "";
