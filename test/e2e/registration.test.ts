import type { Page } from "@playwright/test";
import { expect, test } from "./support/workerServer";
import { DEMO_REGISTRATION } from "../../server/storage/seedRegistration";
import { amend, dialog, expectScreen, openApp, recordServiceCalls, signIn } from "./support/app";
import { addCustomer, expireOtp, lastSms, otpIn, passwordIn, smsCount } from "./support/database";

async function requestOtp(page: Page, mobile: string): Promise<void> {
  await page.getByRole("button", { name: "Sign Up" }).click();
  await expectScreen(page, "signUp");
  await page.getByLabel("Enter Mobile No").fill(mobile);
  await page.getByRole("button", { name: "I'M DONE" }).click();
  await expectScreen(page, "signUp-OTP");
}

async function typeOtp(page: Page, otp: string): Promise<void> {
  await page.getByLabel("Enter OTP").fill(otp);
  await page.getByRole("button", { name: "Verify" }).click();
}

async function closeAlert(page: Page, text: string | RegExp): Promise<void> {
  await expect(dialog(page)).toContainText(text);
  await dialog(page).getByRole("button", { name: "OK" }).click();
}

const wrongOtp = (otp: string) => (otp === "000000" ? "111111" : "000000");

test.describe("registration", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expectScreen(page, "login");
  });

  test("the demo number registers with the OTP from the outbox, and the login it gives signs in", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await requestOtp(page, DEMO_REGISTRATION.mobile);
    await expect(page.getByLabel("Enter OTP")).toHaveAttribute("autocomplete", "one-time-code");
    await expect(page.getByLabel("Enter OTP")).toHaveAttribute("inputmode", "numeric");
    await typeOtp(page, otpIn(await lastSms(DEMO_REGISTRATION.mobile)));
    await closeAlert(page, "Registration successful");
    await expectScreen(page, "login");

    const check = calls.find((call) => call.name === "CheckMobileNo");
    expect(check?.request.method()).toBe("GET");
    const valid = calls.find((call) => call.name === "ValidOTP");
    expect([...(valid?.form.keys() ?? [])]).toEqual(["UserId", "FullName", "MobileNo", "UUID", "Model", "Cordova", "Platform", "Version", "Name", "OTP"]);
    // The name the service answered travels raw; the number fills both UserId and MobileNo.
    expect(valid?.form.get("FullName")).toBe("A**** D********");
    expect(valid?.form.get("UserId")).toBe(DEMO_REGISTRATION.mobile);
    expect(valid?.form.get("MobileNo")).toBe(DEMO_REGISTRATION.mobile);

    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page, DEMO_REGISTRATION.mobile, passwordIn(await lastSms(DEMO_REGISTRATION.mobile)));
    await expectScreen(page, "home");
  });

  test("a wrong OTP is refused and stays typed; after five wrong ones even the right one is refused", async ({ page }) => {
    const { mobile } = await addCustomer("Kavya Rao");
    await requestOtp(page, mobile);
    const otp = otpIn(await lastSms(mobile));
    for (let i = 0; i < 4; i++) {
      await typeOtp(page, wrongOtp(otp));
      await closeAlert(page, "The OTP is not correct.");
    }
    await expect(page.getByLabel("Enter OTP")).toHaveValue(wrongOtp(otp));
    await typeOtp(page, wrongOtp(otp));
    await closeAlert(page, "Too many wrong tries.");
    await typeOtp(page, otp);
    await closeAlert(page, "expired");
    await expectScreen(page, "signUp-OTP");
  });

  test("an expired OTP is refused", async ({ page }) => {
    const { mobile } = await addCustomer("Rohan Iyer");
    await requestOtp(page, mobile);
    await expireOtp(mobile);
    await typeOtp(page, otpIn(await lastSms(mobile)));
    await closeAlert(page, "The OTP has expired.");
    // The OTP screen opens the exit window instead of going back to the number.
    await page.goBack();
    await expect(page.getByRole("status")).toContainText("Press back button again to exit");
    await expectScreen(page, "signUp-OTP");
  });

  test("a number the service cannot register gets its message and stays on the form", async ({ page }) => {
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByLabel("Enter Mobile No").fill("9999999999");
    await page.getByRole("button", { name: "I'M DONE" }).click();
    await closeAlert(page, "This mobile number cannot be registered.");
    await expectScreen(page, "signUp");
    await expect(page.getByLabel("Enter Mobile No")).toHaveValue("9999999999");
  });

  test("an empty field shows its check message; offline shows the connection alert; neither sends anything", async ({ page }) => {
    const calls = recordServiceCalls(page);
    await page.getByRole("button", { name: "Sign Up" }).click();
    await page.getByRole("button", { name: "I'M DONE" }).click();
    await expect(page.getByText("Please enter your Mobile No")).toBeVisible();
    await page.getByLabel("Enter Mobile No").fill("9820022002");
    await page.context().setOffline(true);
    await page.getByRole("button", { name: "I'M DONE" }).click();
    await closeAlert(page, "Check Your Internet Connection. !");
    await page.context().setOffline(false);
    await expectScreen(page, "signUp");
    expect(calls.filter((call) => call.name === "CheckMobileNo")).toEqual([]);
  });

  test("back on the sign-up and recovery screens leads to the login", async ({ page }) => {
    for (const link of ["Sign Up", "Forgot password ?"]) {
      await page.getByRole("button", { name: link }).click();
      // The login screen's heading is "VANTRELL" too: going back before the new screen is in would leave the app.
      await expectScreen(page, link === "Sign Up" ? "signUp" : "forgetPassword");
      await expect(page.getByRole("heading", { name: link === "Sign Up" ? "VANTRELL" : "Forgot Password" })).toBeVisible();
      await page.goBack();
      await expectScreen(page, "login");
    }
  });
});

test.describe("password recovery and change", () => {
  test("a recovered password signs in", async ({ page }) => {
    const { mobile, user } = await addCustomer("Neha Joshi", "Old_pass1");
    await openApp(page);
    await page.getByRole("button", { name: "Forgot password ?" }).click();
    await expectScreen(page, "forgetPassword");
    await page.getByLabel("Enter Mobile No").fill(mobile);
    await page.getByRole("button", { name: "OK" }).click();
    await closeAlert(page, "a new password has been sent");
    await expectScreen(page, "login");
    // The SMS goes out after the answer.
    await expect.poll(() => smsCount(mobile)).toBe(1);
    await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
    await signIn(page, user, /password is (\S+) /.exec(await lastSms(mobile))?.[1] ?? "");
    await expectScreen(page, "home");
  });

  test.describe("the password change", () => {
    const current = "Old_pass1";
    let user = "";
    test.beforeEach(async ({ page }) => {
      user = (await addCustomer("Sanjay Patil", current)).user;
      await openApp(page);
      await amend(page, "ValidateUserLogin", (body) => (body.msgCount = 0));
      await signIn(page, user, current);
      await expectScreen(page, "home");
      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menu", { name: "Main menu" }).getByRole("menuitem", { name: "Change Password" }).click();
      await expectScreen(page, "ChangePassword");
    });

    const fill = async (page: Page, values: [string, string, string]) => {
      for (const [index, caption] of ["Current Password", "New Password", "Confirm New Password"].entries()) {
        await page.getByLabel(caption, { exact: true }).fill(values[index] ?? "");
      }
      await page.getByRole("button", { name: "Submit" }).click();
    };

    test("each failing rule shows its message and nothing is sent", async ({ page }) => {
      const calls = recordServiceCalls(page);
      const cases: [[string, string, string], string[]][] = [
        [["", "", ""], ["Please enter your Current Password", "Please enter your New Password", "Please enter your Confirm Password"]],
        [["x", "abc", "abc"], ["Please enter at least 4 characters."]],
        [["x", "ab-cd", "ab-cd"], ["Special Characters is Not Allowed"]],
        [["x", "abcd_1", "abcd_2"], ["Password Mismatch."]],
      ];
      for (const [values, messages] of cases) {
        await fill(page, values);
        for (const message of messages) await expect(page.getByText(message)).toBeVisible();
      }
      await expect(page.getByLabel("New Password", { exact: true })).toHaveAttribute("maxlength", "20");
      expect(calls.filter((call) => call.name === "ChangePassword")).toEqual([]);
    });

    test("after the plain confirm the new password signs in and the old one is refused", async ({ page }) => {
      const calls = recordServiceCalls(page);
      await fill(page, [current, "New_pass9", "New_pass9"]);
      await expect(dialog(page)).toContainText("Are You Sure To Change????");
      await expect(dialog(page)).not.toContainText("VANTRELL");
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await closeAlert(page, "Your password has been changed.");
      await expectScreen(page, "home");
      const sent = calls.find((call) => call.name === "ChangePassword");
      expect([...(sent?.form.keys() ?? [])]).toEqual(["UserId", "Password", "UUID", "Token", "ExistingPassword"]);
      expect(sent?.form.get("Password")).toBe("New_pass9");

      await page.getByRole("button", { name: "Menu" }).click();
      await page.getByRole("menuitem", { name: "Logout" }).click();
      await dialog(page).getByRole("button", { name: "Logout" }).click();
      await signIn(page, user, current);
      await closeAlert(page, /invalid/i);
      await page.getByLabel("Password").fill("New_pass9");
      await page.getByRole("button", { name: "Login" }).click();
      await expectScreen(page, "home");
    });

    test("a refusal shows the server's message, then the emptied form", async ({ page }) => {
      await fill(page, ["wrong_1", "New_pass9", "New_pass9"]);
      await dialog(page).getByRole("button", { name: "OK" }).click();
      await closeAlert(page, "The current password is not correct.");
      await expectScreen(page, "ChangePassword");
      await expect(page.getByLabel("Current Password", { exact: true })).toHaveValue("");
    });
  });
});
