import { describe, expect, test } from "vitest";
import { DEFAULT_DEMO_PASSWORD, loadConfig } from "./config";

const cwd = "/srv/vantrell";

describe("configuration", () => {
  test("an empty environment gives the documented defaults", () => {
    expect(loadConfig({}, cwd)).toEqual({
      host: "127.0.0.1",
      port: 8080,
      dataDir: "/srv/vantrell/data",
      appDir: "/srv/vantrell/dist",
      publicOrigin: "http://127.0.0.1:8080",
      allowedOrigins: ["http://127.0.0.1:8080", "capacitor://localhost", "https://localhost", "http://localhost"],
      demoUser: "demo",
      demoPassword: DEFAULT_DEMO_PASSWORD,
      demo2User: "demo2",
      demo2Password: DEFAULT_DEMO_PASSWORD,
      consoleDir: "/srv/vantrell/dist-staff",
      consoleLogins: { staffPassword: "Staff@2026", admin: { user: "admin", password: "Admin@2026" } },
      hubMaxConnections: 10_000,
      timeZone: "Asia/Kolkata",
      quotas: { photos: { perMinute: 10, perDay: 200 }, threads: { perMinute: 5, perDay: 30 }, testimonials: { perMinute: 3, perDay: 10 } },
      trustedProxies: [],
    });
  });

  test("settings are taken as given, origins normalised as browsers send them", () => {
    const config = loadConfig(
      {
        HOST: "::1",
        PORT: "9000",
        DATA_DIR: "/var/lib/vantrell",
        APP_DIR: "build/app",
        APP_ORIGINS: " http://LOCALHOST:5173/ , ,https://app.example.com,http://localhost",
        DEMO_USER: "meera",
        DEMO_PASSWORD: " spaced pass ",
      },
      cwd,
    );
    expect(config).toMatchObject({ host: "::1", port: 9000, dataDir: "/var/lib/vantrell", appDir: "/srv/vantrell/build/app", publicOrigin: "http://[::1]:9000" });
    expect(config.allowedOrigins).toEqual(["http://[::1]:9000", "capacitor://localhost", "https://localhost", "http://localhost", "http://localhost:5173", "https://app.example.com"]);
    expect(config.demoPassword).toBe(" spaced pass ");
    expect(loadConfig({ REDIS_URL: "redis://:secret@10.0.0.5:6379/2" }, cwd).redisUrl).toBe("redis://:secret@10.0.0.5:6379/2");
  });

  test("an instance behind a proxy: its name and the proxies whose forwarded addresses it believes", () => {
    expect(loadConfig({ INSTANCE_ID: "app-1", TRUST_PROXY: " 127.0.0.1, 10.0.0.0/24 ,loopback,fd00::/8" }, cwd)).toMatchObject({
      instanceId: "app-1",
      trustedProxies: ["127.0.0.1", "10.0.0.0/24", "loopback", "fd00::/8"],
    });
  });

  test("PUBLIC_ORIGIN overrides the origin derived from HOST and PORT", () => {
    expect(loadConfig({ PUBLIC_ORIGIN: "https://paint.example.com/" }, cwd).publicOrigin).toBe("https://paint.example.com");
  });

  test.each([
    [{ PORT: "eighty" }, "Set PORT"],
    [{ PORT: "70000" }, "Set PORT"],
    [{ PUBLIC_ORIGIN: "ftp://files.example.com" }, "Set PUBLIC_ORIGIN"],
    [{ PUBLIC_ORIGIN: "http://example.com/app/" }, "Set PUBLIC_ORIGIN"],
    [{ APP_ORIGINS: "http://localhost:5173,not an origin" }, 'Set APP_ORIGINS to a comma-separated list of origins such as http://localhost:5173 ("not an origin"'],
    [{ DEMO_USER: "x".repeat(101) }, "Set DEMO_USER"],
    [{ DEMO_USER: "meera", DEMO2_USER: "Meera" }, "Set DEMO2_USER to a name other than DEMO_USER's"],
    [{ SMS_GATEWAY_URL: "http://sms.example.com/send", SMS_GATEWAY_CREDENTIAL: "k" }, "Set SMS_GATEWAY_URL to an https address"],
    [{ SMS_GATEWAY_URL: "https://sms.example.com/send" }, "Set SMS_GATEWAY_CREDENTIAL"],
    [{ HUB_MAX_CONNECTIONS: "0" }, "Set HUB_MAX_CONNECTIONS"],
    [{ HUB_MAX_CONNECTIONS: "lots" }, "Set HUB_MAX_CONNECTIONS"],
    [{ SERVICE_TIME_ZONE: "India/Pune" }, 'Set SERVICE_TIME_ZONE to a time zone name such as Asia/Kolkata or Europe/London (it is "India/Pune")'],
    [{ PHOTOS_PER_MINUTE: "0" }, "Set PHOTOS_PER_MINUTE to a whole number of at least 1"],
    [{ THREADS_PER_DAY: "many" }, "Set THREADS_PER_DAY to a whole number of at least 1"],
    [{ TESTIMONIALS_PER_DAY: "2.5" }, "Set TESTIMONIALS_PER_DAY"],
    [{ TRUST_PROXY: "true" }, 'Set TRUST_PROXY to the proxy\'s addresses or ranges, comma-separated, such as 127.0.0.1 or 10.0.0.0/24, or to loopback ("true" is not one)'],
    [{ TRUST_PROXY: "0.0.0.0/0" }, "Set TRUST_PROXY"],
    [{ TRUST_PROXY: "127.0.0.1,::/0" }, "Set TRUST_PROXY"],
    [{ TRUST_PROXY: "10.0.0.0/33" }, "Set TRUST_PROXY"],
    [{ INSTANCE_ID: "app 1" }, "Set INSTANCE_ID"],
    [{ OTP_KEY: "too short to be a key" }, "Set OTP_KEY to a random text of at least 32 characters"],
    [{ REDIS_URL: "http://10.0.0.5:6379" }, "Set REDIS_URL to a redis:// or rediss:// address"],
  ])("%j fails with a sentence saying what to set", (env, sentence) => {
    expect(() => loadConfig(env, cwd)).toThrow(sentence);
  });

  test("a wrong REDIS_URL is refused without being repeated, as it may hold a password", () => {
    expect(() => loadConfig({ REDIS_URL: "redis//:secret@10.0.0.5" }, cwd)).toThrow(/^(?!.*secret).*REDIS_URL/s);
  });

  test("DATABASE_URL takes a PostgreSQL address, and a wrong one is reported without its password", () => {
    expect(loadConfig({ DATABASE_URL: "postgresql://app:secret@db.internal:5432/vantrell" }, cwd).databaseUrl).toBe("postgresql://app:secret@db.internal:5432/vantrell");
    for (const wrong of ["mysql://app:secret@db/vantrell", "postgres://app:secret@db.internal", "postgres://app:secret@/vantrell?password=secret"]) {
      let message = "";
      try {
        loadConfig({ DATABASE_URL: wrong }, cwd);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).toContain("Set DATABASE_URL to a PostgreSQL address");
      expect(message).not.toContain("secret");
    }
  });

  test("the UPI payee is taken when both its settings are given, and is absent without them", () => {
    expect(loadConfig({ UPI_PAYEE_ADDRESS: " kestova.repaint@demobank ", UPI_PAYEE_NAME: "Kestova Repainting" }, cwd).upiPayee).toEqual({ address: "kestova.repaint@demobank", name: "Kestova Repainting" });
    expect(loadConfig({ UPI_PAYEE_ADDRESS: "", UPI_PAYEE_NAME: "" }, cwd).upiPayee).toBeUndefined();
  });

  test.each([
    [{ UPI_PAYEE_ADDRESS: "kestova.repaint@demobank" }, "Set both UPI_PAYEE_ADDRESS and UPI_PAYEE_NAME to take payments by UPI, or neither (only UPI_PAYEE_ADDRESS is set)."],
    [{ UPI_PAYEE_NAME: "Kestova" }, "Set both UPI_PAYEE_ADDRESS and UPI_PAYEE_NAME to take payments by UPI, or neither (only UPI_PAYEE_NAME is set)."],
    [{ UPI_PAYEE_ADDRESS: "kestova", UPI_PAYEE_NAME: "Kestova" }, 'Set UPI_PAYEE_ADDRESS to a UPI address such as service@bank (it is "kestova").'],
    [{ UPI_PAYEE_ADDRESS: "a@bank", UPI_PAYEE_NAME: "K".repeat(100) }, "Set UPI_PAYEE_NAME to a name of at most 99 characters on one line."],
    [{ UPI_PAYEE_ADDRESS: "a1@bank", UPI_PAYEE_NAME: "Kestova\nRepainting" }, "Set UPI_PAYEE_NAME to a name of at most 99 characters on one line."],
  ])("a wrong UPI payee %j stops the start", (env, problem) => {
    expect(() => loadConfig(env, cwd)).toThrow(problem);
  });

  test("every wrong setting is reported at once", () => {
    expect(() => loadConfig({ PORT: "x", PUBLIC_ORIGIN: "nope" }, cwd)).toThrow(/Set PORT.*\nSet PUBLIC_ORIGIN/s);
  });
});
