/** The project's root folder. */
export const projectRoot: string;
/** The stamp's name inside an output folder. */
export const STAMP: string;
export interface BuildStamp {
  serverOrigin: string;
  digest: string;
}
export function readStamp(outDir: string): BuildStamp | undefined;
export function sourceDigest(inputs: readonly string[], settings: readonly string[], env?: NodeJS.ProcessEnv): string;
/** Builds what is stale of the app and the console; resolves to the names of the builds it made. */
export function ensureServerBuild(options?: { appDir?: string; consoleDir?: string; log?: (line: string) => void; env?: NodeJS.ProcessEnv }): Promise<string[]>;
