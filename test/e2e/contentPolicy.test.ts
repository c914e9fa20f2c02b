import { expect, test } from "./support/workerServer";
import { expectScreen, openApp, origin, signIn } from "./support/app";

test("the app runs under the server's policy without a single violation: launch, login, the home screen, the menu and the messages", async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
  });
  const served = page.waitForResponse((response) => response.url() === origin());
  await openApp(page);
  const policy = (await (await served).allHeaders())["content-security-policy"] ?? "";
  expect(policy).toContain("style-src 'self';");
  // The page's one inline script runs by its hash, nothing by 'unsafe-inline'.
  expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/]+={0,2}';/);
  expect(policy).not.toContain("unsafe-inline");
  expect(policy).toContain("frame-ancestors 'none'");

  await signIn(page);
  // The demo customer has unread messages: they come first.
  await expectScreen(page, "message");
  await page.getByRole("button", { name: "SKIP" }).click();
  await expectScreen(page, "home");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menu", { name: "Main menu" }).getByRole("menuitem", { name: "Message" }).click();
  await expectScreen(page, "message");
  expect(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)).toEqual([]);
});
