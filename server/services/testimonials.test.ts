import { encode } from "jpeg-js";
import { describe, expect, test } from "vitest";
import { JPEG_REFUSALS, MAX_JPEG_BYTES } from "../storage/jpeg";
import { createTestServer, trio, type TestServer } from "../../test/support/server";
import { NO_PROJECT, TESTIMONIAL_SAVED } from "./testimonials";

let server: TestServer;

const ORIGIN = "http://192.0.2.10:8080";
const jpeg = (width = 8, height = 8) => encode({ width, height, data: Buffer.alloc(width * height * 4, 200) }, 80).data;
const PHOTO_NOT_JPEG = JPEG_REFUSALS.notJpeg;
const address = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString("base64")}`;

type Session = Awaited<ReturnType<TestServer["login"]>>;
const insert = (session: Session, leadId: unknown, image: string, remarks: string) =>
  server.call("ProjectTestimonialInsert", [...trio(session), ["LeadId", leadId], ["ProjectImg", image], ["remarks", remarks]]);
const list = async (session: Session, leadId: unknown) => (await server.call("GetProjectTestimonial", [...trio(session), ["LeadId", leadId]])).json;

describe("testimonials", () => {
  test("a testimonial is listed, with the project's others, by its remarks and a photo address that serves the same JPEG", async () => {
    server = await createTestServer({ env: { PUBLIC_ORIGIN: ORIGIN } });
    const session = await server.login();
    const photo = jpeg();
    expect((await insert(session, 1001, address(photo), "Neat work, <b>thanks</b> é€")).json).toMatchObject({ msg: TESTIMONIAL_SAVED, noOfRecord: 1 });
    await insert(session, 1001, address(jpeg(4, 4)), "Second");
    const answer = await list(session, "1001");
    expect(answer).toMatchObject({ UserValid: { ValidUserYN: "Y" }, noOfRecord: 3 });
    const rows = (answer.ds as { Table: { pt_img_path: string; pt_remarks: string }[] }).Table;
    // Newest first; the last is another customer's, from the demo data.
    expect(rows.map((row) => row.pt_remarks)).toEqual(["Second", "Neat work, <b>thanks</b> é€", expect.stringContaining("spotless")]);
    const path = rows[1]?.pt_img_path.slice(ORIGIN.length) ?? "";
    expect(rows[1]?.pt_img_path).toMatch(new RegExp(`^${ORIGIN}/photos/[A-Za-z0-9_-]{43}\\.jpg$`));
    const served = await server.app.inject({ method: "GET", url: path });
    expect(served.headers).toMatchObject({ "content-type": "image/jpeg", "x-content-type-options": "nosniff", "cache-control": expect.stringContaining("max-age=31536000") });
    expect(served.rawPayload.equals(photo)).toBe(true);
    expect((await server.app.inject({ method: "GET", url: `/photos/${"A".repeat(43)}.jpg` })).statusCode).toBe(404);
  });

  test.each([
    ["a PNG", `data:image/jpeg;base64,${Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").toString("base64")}`, PHOTO_NOT_JPEG],
    ["bytes that only start like a JPEG", address(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])), PHOTO_NOT_JPEG],
    ["a cut-off JPEG", address(jpeg(64, 64).subarray(0, 300)), PHOTO_NOT_JPEG],
    ["bare base64 without the data address", jpeg().toString("base64"), PHOTO_NOT_JPEG],
    ["text that is not base64", "data:image/jpeg;base64,@@@@", PHOTO_NOT_JPEG],
    ["a photo over the size limit", address(Buffer.concat([jpeg(), Buffer.alloc(MAX_JPEG_BYTES)])), JPEG_REFUSALS.tooLarge],
  ])("%s is refused and nothing is stored", async (_case, image, msg) => {
    server = await createTestServer();
    const session = await server.login();
    const photos = () => server.sql.get("SELECT COUNT(*) AS n FROM photos");
    const before = await photos();
    expect((await insert(session, 1001, image, "Fine")).json).toMatchObject({ noOfRecord: 0, msg });
    expect(await photos()).toEqual(before);
  });

  test("another customer's project, or none, reads like one that does not exist", async () => {
    server = await createTestServer();
    const session = await server.login();
    // 2001 is the second demo customer's project.
    expect(await server.sql.get("SELECT 1 AS one FROM projects WHERE id = 2001")).toBeDefined();
    await insert(session, 1001, address(jpeg()), "Mine");
    for (const leadId of [2001, 9999, "abc"]) {
      expect(await list(session, leadId)).toMatchObject({ noOfRecord: 0, ds: { Table: [] } });
      expect((await insert(session, leadId, address(jpeg()), "Sneaky")).json).toMatchObject({ noOfRecord: 0, msg: NO_PROJECT });
    }
  });

  test("an insert with a lapsed session says so in its message and as an invalid user", async () => {
    server = await createTestServer();
    const session = await server.login();
    expect((await insert({ ...session, Token: "gone" }, 1001, address(jpeg()), "Hi")).json).toMatchObject({
      UserValid: { ValidUserYN: "N" },
      msg: expect.stringContaining("log in again"),
    });
  });

  test("remarks must be present and not too long; a lone surrogate arrives mended and is taken", async () => {
    server = await createTestServer();
    const session = await server.login();
    const outcomes = [];
    for (const remarks of ["", "bad \ud800 text", "x".repeat(1001), "  "]) outcomes.push((await insert(session, 1001, address(jpeg()), remarks)).json.noOfRecord);
    expect(outcomes).toEqual([0, 1, 0, 1]);
  });
});
