/*
 * Sends real uploads through the endpoints for chat pictures, threads and testimonials, with the
 * allowances set to 2 a minute and 3 a day, and compares the answers with the number of rows
 * stored. A table describes each kind of upload, so one test can take all three through the same
 * sequence on a clock that it moves by hand. Two more tests cover uploads sent at the same moment
 * and a second server opened on the same data folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encode } from "jpeg-js";
import { describe, expect, onTestFinished, test } from "vitest";
import { createTestServer, trio, type TestServer } from "../../test/support/server";
import type { EndpointName } from "./endpoints";

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * A real, tiny JPEG of one flat colour, sent both as plain base64 and inside a data URL.
 */
const photo = encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 120) }, 80).data.toString("base64");

interface Upload {
  endpoint: EndpointName;
  /** The settings' prefix. */
  setting: string;
  /**
   * Sent after the session's three fields; together they make a complete, acceptable call.
   */
  fields: [string, string][];
  /** Every row of the kind, whoever made it. */
  stored: string;
  minuteMsg: string;
  dayMsg: string;
}

// Thread 1 and project 1001 are the demo customer's.
const uploads: Upload[] = [
  {
    endpoint: "InsertImg",
    setting: "PHOTOS",
    fields: [["ThreadId", "1"], ["imgBase64", photo]],
    stored: "SELECT COUNT(*) AS n FROM thread_images",
    minuteMsg: "You can send at most 2 pictures a minute. Please try again in a minute.",
    dayMsg: "You can send at most 3 pictures in 24 hours. Please try again later.",
  },
  {
    endpoint: "CreateThread",
    setting: "THREADS",
    fields: [["LeadId", "1001"], ["Subject", "Scaffolding"], ["Msg", "When does it come down?"]],
    stored: "SELECT COUNT(*) AS n FROM threads",
    minuteMsg: "You can open at most 2 threads a minute. Please try again in a minute.",
    dayMsg: "You can open at most 3 threads in 24 hours. Please try again later.",
  },
  {
    endpoint: "ProjectTestimonialInsert",
    setting: "TESTIMONIALS",
    fields: [["LeadId", "1001"], ["ProjectImg", `data:image/jpeg;base64,${photo}`], ["remarks", "Neat work"]],
    stored: "SELECT COUNT(*) AS n FROM testimonials",
    minuteMsg: "You can submit at most 2 testimonials a minute. Please try again in a minute.",
    dayMsg: "You can submit at most 3 testimonials in 24 hours. Please try again later.",
  },
];

/** A clock well after the demo data's times, which the server reads and the test moves. */
function testClock() {
  // Thirty days ahead, the demo rows lie outside the 24-hour window, so just the rows that the
  // test adds use up an allowance.
  let at = Date.now() + 30 * DAY;
  return { now: () => at, pass: (ms: number) => (at += ms) };
}

/**
 * For "PHOTOS" this gives PHOTOS_PER_MINUTE "2" and PHOTOS_PER_DAY "3". The day's limit is one
 * above the minute's, so a short sequence can run into each separately.
 */
const limits = (setting: string) => ({ [`${setting}_PER_MINUTE`]: "2", [`${setting}_PER_DAY`]: "3" });
const count = async (server: TestServer, sql: string): Promise<number> => (await server.sql.get<{ n: number }>(sql))!.n;

describe("each customer's allowance of uploads", () => {
  test.each(uploads)("$endpoint is refused past its limits a minute and a day, with its msg, and nothing more is stored", async (upload) => {
    const clock = testClock();
    const server = await createTestServer({ env: limits(upload.setting), now: clock.now });
    const session = await server.login();
    const send = async () => (await server.call(upload.endpoint, [...trio(session), ...upload.fields])).json.msg;
    // The demo data may already hold rows of this kind, so the test compares growth, not totals.
    const before = await count(server, upload.stored);
    // Sent one after another: the third finds two rows stored within the minute and is refused.
    const answers: unknown[] = [await send(), await send(), await send()];
    // One millisecond over the minute moves the first two rows out of that window, but not out of
    // the day's.
    clock.pass(MINUTE + 1);
    // The first of these is the day's third row. The second finds one row in the minute, which
    // passes, and three in the day, which does not.
    answers.push(await send(), await send());
    clock.pass(DAY);
    answers.push(await send());
    const [first] = answers;
    expect(answers).toEqual([first, first, upload.minuteMsg, first, upload.dayMsg, first]);
    // The success text is taken from the first answer, so this makes sure that the first answer
    // was not itself a refusal.
    expect([upload.minuteMsg, upload.dayMsg]).not.toContain(first);
    // Six uploads were sent and two refused, which leaves four new rows.
    expect(await count(server, upload.stored)).toBe(before + 4);
    // Another customer has an allowance of their own.
    const other = await server.login("device-2", "demo2");
    // The second customer needs a thread of their own to send a picture to. Created at time 0, it
    // does not count towards their allowance of new threads.
    const othersThread = await server.repos.threads.create({ projectId: 2001, subject: "Theirs", createdBy: (await server.repos.users.findByUserName("demo2"))?.id ?? 0, createdAt: 0 });
    const othersFields = upload.fields.map(([name, value]): [string, string] => [name, name === "LeadId" ? "2001" : name === "ThreadId" ? String(othersThread) : value]);
    // Checks just that no allowance refused the call, since the success text is not the point
    // here.
    expect((await server.call(upload.endpoint, [...trio(other), ...othersFields])).json.msg).not.toMatch(/at most/);
  });

  test("pictures sent at once count while they are checked, so a burst cannot pass the limit", async () => {
    const server = await createTestServer({ env: limits("PHOTOS"), now: testClock().now });
    const session = await server.login();
    const before = await count(server, "SELECT COUNT(*) AS n FROM thread_images");
    // All five start before the first is awaited. If they are all under way together they find 0,
    // 1, 2, 3 and 4 others, and with a limit of 2 the first two get through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => server.call("InsertImg", [...trio(session), ["ThreadId", "1"], ["imgBase64", photo]])));
    expect(answers.filter(({ json }) => Number(json.noOfRecord) > 0)).toHaveLength(2);
    expect(await count(server, "SELECT COUNT(*) AS n FROM thread_images")).toBe(before + 2);
  });

  test("the count is of what is stored, so a restarted server goes on refusing", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "vantrell-quota-"));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const clock = testClock();
    const first = await createTestServer({ dataDir, env: limits("THREADS"), now: clock.now });
    const session = await first.login();
    const thread = [...trio(session), ["LeadId", "1001"], ["Subject", "Gate"], ["Msg", "Paint the gate too?"]] as [string, string][];
    for (let n = 0; n < 2; n++) await first.call("CreateThread", thread);
    // The new server starts with no uploads under way, so its refusal can come only from the
    // stored rows. It shares the clock, which has not moved, so both threads still lie within the
    // minute.
    const second = await createTestServer({ dataDir, env: limits("THREADS"), now: clock.now });
    expect((await second.call("CreateThread", thread)).json.msg).toBe("You can open at most 2 threads a minute. Please try again in a minute.");
  });
});
