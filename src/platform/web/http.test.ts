import { describe, expect, test, vi } from "vitest";
import { sendEarlyRequest, takeEarlyRequest } from "./earlyRequest";
import { createWebHttp, type FetchFunction } from "./http";

function answering(response: Response) {
  return vi.fn<FetchFunction>(async () => response);
}

describe("web http", () => {
  test("a POST sends the form body without cookies, asking for JSON", async () => {
    const fetchFunction = answering(new Response('{"d":1}', { status: 200, statusText: "OK" }));
    const answer = await createWebHttp(fetchFunction).send({
      method: "POST",
      url: "https://example.com/repaintingapp/Registration.asmx/Login",
      body: "UserName=a%20b&Password=x",
    });

    expect(answer).toEqual({ ok: true, status: 200, statusText: "OK", text: '{"d":1}' });
    const [url, init] = fetchFunction.mock.calls[0]!;
    expect(url).toBe("https://example.com/repaintingapp/Registration.asmx/Login");
    expect(init).toMatchObject({
      method: "POST",
      credentials: "omit",
      body: "UserName=a%20b&Password=x",
      headers: {
        Accept: "application/json",
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      },
    });
  });

  test("a GET carries neither body nor Content-Type", async () => {
    const fetchFunction = answering(new Response("{}"));
    await createWebHttp(fetchFunction).send({ method: "GET", url: "https://example.com/x?a=1", body: "ignored" });

    const [, init] = fetchFunction.mock.calls[0]!;
    expect(init.body).toBeUndefined();
    expect(init.headers).toEqual({ Accept: "application/json" });
  });

  test.each([
    { status: 404, statusText: "", expected: "Not Found" },
    { status: 500, statusText: "", expected: "Internal Server Error" },
    { status: 503, statusText: "Down For Maintenance", expected: "Down For Maintenance" },
    { status: 299, statusText: "", expected: "" },
  ])("status $status with statusText '$statusText' reads as '$expected'", async ({ status, statusText, expected }) => {
    const answer = await createWebHttp(answering(new Response("oops", { status, statusText }))).send({
      method: "GET",
      url: "https://example.com/",
    });
    expect(answer).toMatchObject({ ok: status < 300, status, statusText: expected, text: "oops" });
  });

  test.each([
    { case: "the request fails", fetchFunction: vi.fn<FetchFunction>(async () => Promise.reject(new TypeError("Failed to fetch"))) },
    {
      case: "the body breaks off",
      fetchFunction: answering(
        new Response(new ReadableStream({ pull: (controller) => controller.error(new TypeError("network")) })),
      ),
    },
  ])("rejects with the short transport error when $case", async ({ fetchFunction }) => {
    await expect(createWebHttp(fetchFunction).send({ method: "GET", url: "https://example.com/" })).rejects.toThrow(
      /^error$/,
    );
  });

  describe("the page's early request", () => {
    const request = { method: "POST" as const, url: "https://example.com/repaintingapp/Registration.asmx/AppVersionGET", body: "UserId=null&Version=1" };

    test.each([
      { case: "the same request takes over its answer, once", second: request, adopted: true },
      { case: "another body sends its own", second: { ...request, body: "UserId=demo&Version=1" }, adopted: false },
      { case: "another address sends its own", second: { ...request, url: request.url.replace("AppVersionGET", "CheckSessionAndMsgCount") }, adopted: false },
    ])("$case", async ({ second, adopted }) => {
      const scope = {};
      const earlyFetch = vi.fn(async () => new Response('{"early":1}'));
      sendEarlyRequest(request, earlyFetch as unknown as typeof fetch, scope);
      const fetchFunction = answering(new Response('{"own":1}'));
      const http = createWebHttp(fetchFunction, (sent) => takeEarlyRequest(sent, scope));

      expect((await http.send(second)).text).toBe(adopted ? '{"early":1}' : '{"own":1}');
      expect(earlyFetch).toHaveBeenCalledTimes(1);
      expect(earlyFetch.mock.calls[0]).toEqual([request.url, expect.objectContaining({ method: "POST", credentials: "omit", body: request.body })]);
      // Whatever the first request was, a second one of the same kind is sent afresh.
      fetchFunction.mockResolvedValueOnce(new Response('{"again":1}'));
      expect((await http.send(request)).text).toBe('{"again":1}');
    });

    test("an early request that failed fails the request that took it over, as its own would", async () => {
      const scope = {};
      sendEarlyRequest(request, (async () => Promise.reject(new TypeError("Failed to fetch"))) as unknown as typeof fetch, scope);
      await Promise.resolve();
      const http = createWebHttp(answering(new Response("{}")), (sent) => takeEarlyRequest(sent, scope));
      await expect(http.send(request)).rejects.toThrow(/^error$/);
    });
  });
});
