import type { DemoLogin } from "./seed";
import type { Storage } from "./storageContract";

/** Storage on the PostgreSQL database of `databaseUrl`. */
export async function openPostgresStorage(_databaseUrl: string, _demo: DemoLogin | undefined): Promise<Storage> {
  throw new Error("PostgreSQL storage is not available in this build");
}
