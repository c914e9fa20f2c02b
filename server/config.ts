import { isIP } from "node:net";
import { resolve } from "node:path";
import { DEFAULT_QUOTAS, type QuotaLimits, type UploadQuotas } from "./services/quota";
import { UPI_ADDRESS, type UpiPayee } from "./services/upiLink";
import { DEFAULT_CONSOLE_LOGINS, type ConsoleLogins } from "./storage/seedConsole";
import { DEFAULT_SERVICE_TIME_ZONE, isKnownTimeZone } from "./storage/serviceCalendar";

/** The server's settings, read once at start-up. */
export interface Config {
  host: string;
  port: number;
  /** Absolute folder that holds the database file. */
  dataDir: string;
  /** A PostgreSQL address (DATABASE_URL): the database then lives there instead of in dataDir. It may carry a password, so it is never logged. */
  databaseUrl?: string | undefined;
  /** Absolute folder of the built app served at "/". */
  appDir: string;
  /** The origin the app is built for and the browser sees, without a trailing slash. */
  publicOrigin: string;
  /** Every origin whose pages may call the services and the hub (CORS with credentials). */
  allowedOrigins: readonly string[];
  demoUser: string;
  demoPassword: string;
  /** The second demo customer, with a project of their own, to try access between customers. */
  demo2User: string;
  demo2Password: string;
  /** Absolute folder of the built staff console served at "/staff/". */
  consoleDir: string;
  /** The console's demo project manager and administrator sign-ins. */
  consoleLogins: ConsoleLogins;
  /** Where SMS go; without it they stay in the database's development outbox. */
  smsGateway?: { url: string; credential: string };
  /** The push service account file (JSON); without it no push notice is sent. */
  pushServiceAccountFile?: string;
  /** Most hub connections held at once; each open WebSocket also holds one open file. */
  hubMaxConnections: number;
  /** The service's time zone (IANA name): every time the app and the console show is on its clock. */
  timeZone: string;
  /** Each customer's allowance of chat pictures, new threads and testimonials. */
  quotas: UploadQuotas;
  /**
   * The proxies (addresses, ranges, or "loopback") whose X-Forwarded-For and X-Forwarded-Proto are
   * believed; a request from anyone else is taken at its socket's address. Empty: none.
   */
  trustedProxies: readonly string[];
  /** This instance's name among several, sent back as X-Instance on every answer; unset: none. */
  instanceId?: string;
  /**
   * The key of the one-time passwords' keyed hashes, shared by every instance (a code asked for on
   * one is checked on another); unset: a key of this process alone, which a single server needs.
   */
  otpKey?: string;
  /**
   * The Redis that several instances of the server share for the chat hub (messages for users
   * connected to another instance, sessions ended, presence, the message rate); without it, the
   * hub keeps all that in its own process.
   */
  redisUrl?: string;
  /** The account that customers pay invoices into by UPI link; without it the app offers no payment. */
  upiPayee?: UpiPayee;
}

/** Longest payee name: UPI apps show a short name, and the link carries it in full. */
const MAX_PAYEE_NAME = 99;

/** A shorter key could be guessed with the hashes it keys: a code is only six digits. */
const MIN_OTP_KEY = 32;

export type Environment = Readonly<Record<string, string | undefined>>;

/** The public demo login; the README prints it, so it is a default and not a secret. */
export const DEFAULT_DEMO_PASSWORD = "Vantrell@2026";

/** About 65 MiB of idle connections (6.5 KiB each, measured); see the README. */
export const DEFAULT_HUB_MAX_CONNECTIONS = 10_000;

/** The hybrid shells load the app from these origins, whatever server it talks to. */
const SHELL_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

/**
 * Reads and checks the settings. Throws one Error whose message names every setting that is wrong
 * and what to set it to, so a bad start fails at once instead of on the first request.
 */
export function loadConfig(env: Environment = process.env, cwd: string = process.cwd()): Config {
  const problems: string[] = [];
  const setting = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === "" ? undefined : value;
  };

  const host = setting("HOST") ?? "127.0.0.1";

  const portText = setting("PORT") ?? "8080";
  const port = /^\d{1,5}$/.test(portText) ? Number(portText) : NaN;
  if (!(port >= 0 && port <= 65535)) problems.push(`Set PORT to a whole number from 0 to 65535 (it is "${portText}").`);

  const dataDir = resolve(cwd, setting("DATA_DIR") ?? "data");
  const databaseUrl = setting("DATABASE_URL");
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    problems.push(`Set DATABASE_URL to a PostgreSQL address such as postgres://user:password@host:5432/vantrell, or leave it unset for the database file in DATA_DIR (it is "${withoutPassword(databaseUrl)}").`);
  }
  const appDir = resolve(cwd, setting("APP_DIR") ?? "dist");

  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  const publicOriginText = setting("PUBLIC_ORIGIN") ?? `http://${hostInUrl}:${portText}`;
  const publicOrigin = parseOrigin(publicOriginText);
  if (publicOrigin === undefined) {
    problems.push(`Set PUBLIC_ORIGIN to an http or https origin such as http://127.0.0.1:8080, without a path (it is "${publicOriginText}").`);
  }

  const extraOrigins: string[] = [];
  for (const item of (setting("APP_ORIGINS") ?? "").split(",")) {
    const text = item.trim();
    if (text === "") continue;
    const origin = parseOrigin(text) ?? parseShellOrigin(text);
    if (origin === undefined) problems.push(`Set APP_ORIGINS to a comma-separated list of origins such as http://localhost:5173 ("${text}" is not one).`);
    else extraOrigins.push(origin);
  }

  const demoUser = setting("DEMO_USER") ?? "demo";
  if (demoUser.length > 100) problems.push("Set DEMO_USER to a user name of at most 100 characters.");
  // Not trimmed: a password may begin or end with a space.
  const demoPassword = env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === "" ? DEFAULT_DEMO_PASSWORD : env.DEMO_PASSWORD;
  if (demoPassword.length > 200) problems.push("Set DEMO_PASSWORD to a password of at most 200 characters.");
  const demo2User = setting("DEMO2_USER") ?? "demo2";
  if (demo2User.length > 100) problems.push("Set DEMO2_USER to a user name of at most 100 characters.");
  if (demo2User.toLowerCase() === demoUser.toLowerCase()) problems.push(`Set DEMO2_USER to a name other than DEMO_USER's (both are "${demoUser}").`);
  const demo2Password = env.DEMO2_PASSWORD === undefined || env.DEMO2_PASSWORD === "" ? demoPassword : env.DEMO2_PASSWORD;
  if (demo2Password.length > 200) problems.push("Set DEMO2_PASSWORD to a password of at most 200 characters.");

  const consoleDir = resolve(cwd, setting("CONSOLE_DIR") ?? "dist-staff");
  const staffPassword = env.STAFF_PASSWORD === undefined || env.STAFF_PASSWORD === "" ? DEFAULT_CONSOLE_LOGINS.staffPassword : env.STAFF_PASSWORD;
  if (staffPassword.length > 200) problems.push("Set STAFF_PASSWORD to a password of at most 200 characters.");
  const adminUser = setting("ADMIN_USER") ?? DEFAULT_CONSOLE_LOGINS.admin.user;
  if (adminUser.length > 100) problems.push("Set ADMIN_USER to a user name of at most 100 characters.");
  if ([demoUser, demo2User].some((name) => name.toLowerCase() === adminUser.toLowerCase())) problems.push(`Set ADMIN_USER to a name other than the demo customers' ("${adminUser}" is taken).`);
  const adminPassword = env.ADMIN_PASSWORD === undefined || env.ADMIN_PASSWORD === "" ? DEFAULT_CONSOLE_LOGINS.admin.password : env.ADMIN_PASSWORD;
  if (adminPassword.length > 200) problems.push("Set ADMIN_PASSWORD to a password of at most 200 characters.");

  const smsGatewayUrl = setting("SMS_GATEWAY_URL");
  const smsCredential = setting("SMS_GATEWAY_CREDENTIAL");
  if (smsGatewayUrl !== undefined) {
    if (!isGatewayUrl(smsGatewayUrl)) problems.push(`Set SMS_GATEWAY_URL to an https address (plain http only on a loopback address) (it is "${smsGatewayUrl}").`);
    if (smsCredential === undefined) problems.push("Set SMS_GATEWAY_CREDENTIAL to the SMS gateway's access key, or leave SMS_GATEWAY_URL unset.");
  }
  const pushFile = setting("PUSH_SERVICE_ACCOUNT_FILE");

  const capText = setting("HUB_MAX_CONNECTIONS") ?? String(DEFAULT_HUB_MAX_CONNECTIONS);
  const hubMaxConnections = /^\d{1,7}$/.test(capText) ? Number(capText) : NaN;
  if (!(hubMaxConnections >= 1)) problems.push(`Set HUB_MAX_CONNECTIONS to a whole number of at least 1 (it is "${capText}").`);

  const timeZone = setting("SERVICE_TIME_ZONE") ?? DEFAULT_SERVICE_TIME_ZONE;
  if (!isKnownTimeZone(timeZone)) problems.push(`Set SERVICE_TIME_ZONE to a time zone name such as Asia/Kolkata or Europe/London (it is "${timeZone}").`);
  const quotaSetting = (prefix: string, defaults: QuotaLimits): QuotaLimits => {
    const count = (name: string, fallback: number): number => {
      const text = setting(name) ?? String(fallback);
      const value = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
      if (!(value >= 1)) problems.push(`Set ${name} to a whole number of at least 1 (it is "${text}").`);
      return value;
    };
    return { perMinute: count(`${prefix}_PER_MINUTE`, defaults.perMinute), perDay: count(`${prefix}_PER_DAY`, defaults.perDay) };
  };
  const quotas: UploadQuotas = {
    photos: quotaSetting("PHOTOS", DEFAULT_QUOTAS.photos),
    threads: quotaSetting("THREADS", DEFAULT_QUOTAS.threads),
    testimonials: quotaSetting("TESTIMONIALS", DEFAULT_QUOTAS.testimonials),
  };

  const trustedProxies: string[] = [];
  for (const item of (setting("TRUST_PROXY") ?? "").split(",")) {
    const text = item.trim();
    if (text === "") continue;
    if (isProxyAddress(text)) trustedProxies.push(text);
    else problems.push(`Set TRUST_PROXY to the proxy's addresses or ranges, comma-separated, such as 127.0.0.1 or 10.0.0.0/24, or to loopback ("${text}" is not one).`);
  }
  const instanceId = setting("INSTANCE_ID");
  if (instanceId !== undefined && !/^[A-Za-z0-9._-]{1,64}$/.test(instanceId)) problems.push("Set INSTANCE_ID to at most 64 letters, digits, dots, dashes or underscores.");
  const otpKey = setting("OTP_KEY");
  // Not echoed: it is a secret.
  if (otpKey !== undefined && [...otpKey].length < MIN_OTP_KEY) problems.push(`Set OTP_KEY to a random text of at least ${MIN_OTP_KEY} characters, the same on every instance, or leave it unset for a single instance.`);
  const redisUrl = setting("REDIS_URL");
  // The value is not echoed: it may hold Redis's password.
  if (redisUrl !== undefined && !isRedisUrl(redisUrl)) problems.push("Set REDIS_URL to a redis:// or rediss:// address such as redis://127.0.0.1:6379, or leave it unset to run a single instance.");
  const payeeAddress = setting("UPI_PAYEE_ADDRESS");
  const payeeName = setting("UPI_PAYEE_NAME");
  if ((payeeAddress === undefined) !== (payeeName === undefined)) {
    problems.push(`Set both UPI_PAYEE_ADDRESS and UPI_PAYEE_NAME to take payments by UPI, or neither (only ${payeeAddress === undefined ? "UPI_PAYEE_NAME" : "UPI_PAYEE_ADDRESS"} is set).`);
  }
  if (payeeAddress !== undefined && !UPI_ADDRESS.test(payeeAddress)) {
    problems.push(`Set UPI_PAYEE_ADDRESS to a UPI address such as service@bank (it is "${payeeAddress}").`);
  }
  // eslint-disable-next-line no-control-regex -- control characters are what is refused
  if (payeeName !== undefined && ([...payeeName].length > MAX_PAYEE_NAME || /[\u0000-\u001f\u007f]/.test(payeeName))) {
    problems.push(`Set UPI_PAYEE_NAME to a name of at most ${MAX_PAYEE_NAME} characters on one line.`);
  }

  if (problems.length > 0 || publicOrigin === undefined) throw new Error(problems.join("\n"));

  return {
    host,
    port,
    dataDir,
    databaseUrl,
    appDir,
    publicOrigin,
    allowedOrigins: [...new Set([publicOrigin, ...SHELL_ORIGINS, ...extraOrigins])],
    demoUser,
    demoPassword,
    demo2User,
    demo2Password,
    consoleDir,
    consoleLogins: { staffPassword, admin: { user: adminUser, password: adminPassword } },
    hubMaxConnections,
    timeZone,
    quotas,
    trustedProxies,
    ...(instanceId !== undefined && { instanceId }),
    ...(otpKey !== undefined && { otpKey }),
    ...(smsGatewayUrl !== undefined && smsCredential !== undefined && { smsGateway: { url: smsGatewayUrl, credential: smsCredential } }),
    ...(pushFile !== undefined && { pushServiceAccountFile: resolve(cwd, pushFile) }),
    ...(redisUrl !== undefined && { redisUrl }),
    ...(payeeAddress !== undefined && payeeName !== undefined && { upiPayee: { address: payeeAddress, name: payeeName } }),
  };
}

/**
 * An address, a range of at least one bit ("0.0.0.0/0" would believe anyone's X-Forwarded-For),
 * or the loopback addresses by name.
 */
function isProxyAddress(text: string): boolean {
  if (text === "loopback") return true;
  const [address = "", bits, ...more] = text.split("/");
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
  return prefix >= 1 && prefix <= (family === 4 ? 32 : 128);
}

function isRedisUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "redis:" || url.protocol === "rediss:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** postgres:// or postgresql:// with a host and a database name. */
function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "postgres:" || url.protocol === "postgresql:") && url.hostname !== "" && /^\/[^/]+$/.test(url.pathname);
  } catch {
    return false;
  }
}

/** A database address as it may be shown: any password in it replaced. */
export function withoutPassword(text: string): string {
  return text.replace(/^([a-z][a-z0-9+.-]*:\/\/[^:/@]*):[^@/]*@/i, "$1:***@").replace(/([?&]password=)[^&]*/gi, "$1***");
}

/** https anywhere, http only to this machine: SMS carry passwords. */
function isGatewayUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || (url.protocol === "http:" && ["127.0.0.1", "localhost", "[::1]"].includes(url.hostname));
  } catch {
    return false;
  }
}

/** "http(s)://host[:port]" with at most a trailing slash, normalised as browsers send it in Origin. */
function parseOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") return undefined;
  return url.origin;
}

/** Shell schemes such as capacitor://localhost, which URL does not normalise into an origin. */
function parseShellOrigin(text: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([a-z0-9.-]+(?::\d{1,5})?)\/?$/i.exec(text);
  return match ? `${match[1]?.toLowerCase()}://${match[2]?.toLowerCase()}` : undefined;
}
