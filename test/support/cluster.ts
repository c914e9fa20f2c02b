// A whole cluster for a test (PostgreSQL, Redis, instances of the server, nginx in front), each
// piece on a free loopback port, stopped when the test file is done. A file whose pieces are not
// installed skips with a sentence that names the Debian packages.
import { startCluster, type Cluster, type ClusterOptions, type ClusterStorage } from "../../scripts/cluster/startCluster";
import { missingToolsMessage, type Tool } from "../../scripts/cluster/tools";

export type { Cluster };

const TOOLS: Record<ClusterStorage, Tool[]> = { postgres: ["postgres", "redis", "nginx"], sqlite: ["redis", "nginx"] };

/** Why a cluster of this storage cannot start here, or undefined when it can. */
export function clusterUnavailable(storage: ClusterStorage = "postgres"): string | undefined {
  return missingToolsMessage(TOOLS[storage]);
}

/**
 * Starts a cluster; the caller stops it (in afterAll). Without a built app the instances answer
 * "/" with a line saying so; `appDir` and `consoleDir` give them one.
 */
export async function startTestCluster(options: Partial<Omit<ClusterOptions, "port" | "host">> = {}): Promise<Cluster> {
  return startCluster({
    appDir: "/nonexistent-app-dir",
    consoleDir: "/nonexistent-console-dir",
    ...options,
  });
}
