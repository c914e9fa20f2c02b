import type { CacheEpochs } from "./cacheEpochs";
import type { TableWrite } from "./writtenTables";

export type EpochName = keyof CacheEpochs;

export const EPOCH_NAMES: readonly EpochName[] = ["sessions", "members", "planning", "data"];

type Rules = Readonly<Record<string, Partial<Record<TableWrite["action"], readonly EpochName[]>>>>;

const everyWrite = (names: readonly EpochName[]) => ({ insert: names, update: names, delete: names });

/**
 * Which counters a write moves, table by table: the same as SQLite's triggers (schema.ts), which
 * a test holds this to. A session's update moves the counter only when it changes the trio's
 * columns, not when it records a use.
 */
const RULES: Rules = {
  sessions: { insert: ["sessions"], delete: ["sessions"] },
  users: { update: ["sessions", "members"], delete: ["sessions", "members"] },
  project_members: everyWrite(["members"]),
  threads: { update: ["members"], delete: ["members"] },
  planning_headers: everyWrite(["planning"]),
  planning_stages: everyWrite(["planning"]),
};
const SESSION_KEY_COLUMNS = new Set(["user_id", "device_uuid", "token_hash"]);

/** The tables the customer's read endpoints answer from: every change to one moves `data`. */
export const ANSWERED_TABLES: ReadonlySet<string> = new Set([
  ...["meta", "users", "projects", "project_members", "service_messages", "app_versions"],
  ...["threads", "thread_messages", "thread_message_deliveries", "thread_images"],
  ...["planning_headers", "planning_stages", "planning_stage_log", "invoices", "invoice_payments", "photos", "testimonials"],
]);

/** What a delete of a table's rows does to the rows of other tables that refer to them. */
export type Cascades = ReadonlyMap<string, readonly { readonly table: string; readonly action: "delete" | "update" }[]>;

/** The counters that one write moves, without what it cascades to. */
function movedBy(write: TableWrite, into: Set<EpochName>): void {
  if (write.table === "sessions" && write.action === "update") {
    if (write.columns === undefined || write.columns.some((column) => SESSION_KEY_COLUMNS.has(column))) into.add("sessions");
  } else for (const name of RULES[write.table]?.[write.action] ?? []) into.add(name);
  if (ANSWERED_TABLES.has(write.table)) into.add("data");
}

/**
 * The counters that writes move, with the rows a delete removes or changes in other tables
 * through their foreign keys (ON DELETE CASCADE and SET NULL), as SQLite's triggers fire for those
 * too.
 */
export function epochsMovedBy(writes: readonly TableWrite[], cascades: Cascades): Set<EpochName> {
  const moved = new Set<EpochName>();
  const seen = new Set<string>();
  const visit = (write: TableWrite): void => {
    movedBy(write, moved);
    if (write.action !== "delete" || seen.has(write.table)) return;
    seen.add(write.table);
    for (const child of cascades.get(write.table) ?? []) visit({ table: child.table, action: child.action });
  };
  for (const write of writes) visit(write);
  return moved;
}
