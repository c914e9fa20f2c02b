import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, onTestFinished, test } from "vitest";
import { checkpointOffThread } from "./checkpoints";
import { DATABASE_FILE, openDatabase } from "./database";
import { createPhotoRepository } from "./photos";
import { createSqliteSql } from "./sqlSqlite";

test("the log is copied into the database file by another thread, not by the commit that fills it", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "vantrell-checkpoints-"));
  const db = openDatabase(dataDir);
  const checkpoints = checkpointOffThread(db, 300);
  onTestFinished(async () => {
    await checkpoints?.stop();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const fileSize = () => statSync(join(dataDir, DATABASE_FILE)).size;
  const before = fileSize();
  // Past SQLite's thousand pages, after which the committing connection would copy the log itself.
  await createSqliteSql(db).transaction(async (tx) => {
    const photos = createPhotoRepository(tx);
    for (let n = 0; n < 3; n++) await photos.storePhoto(randomBytes(2 * 1024 * 1024));
  });
  expect(fileSize()).toBe(before);
  await expect.poll(fileSize, { timeout: 5_000 }).toBeGreaterThan(before + 6 * 1024 * 1024);
});

test("a database in memory has no log to copy", () => {
  const db = openDatabase(":memory:");
  expect(checkpointOffThread(db)).toBeUndefined();
  db.close();
});
