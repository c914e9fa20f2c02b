import { html } from "lit-html";
import { fnRedirectPage } from "../app/navigation";
import { alertMsg } from "../app/notices";
import { brand, floatingField } from "../app/parts";
import type { NoParams, Route } from "../app/route";
import { part, type ShownScreen } from "../app/screenContext";
import { platform } from "../platform";
import { isZero, text, type Answer } from "../service/envelope";
import { callService } from "../service/request";
import { deviceId, session, storeProjects } from "../service/session";
import { bindFormCheck, type FormRules } from "./formCheck";

declare module "../app/route" {
  interface ScreenParams {
    login: NoParams;
  }
}

const loginRules: FormRules = {
  UserName: [{ kind: "required", message: "Please enter your Username" }],
  Password: [{ kind: "required", message: "Please enter your Password" }],
};

let form: HTMLFormElement | undefined;

export function onShowLogin(screen: ShownScreen): void {
  const { signal } = screen;
  form = part<HTMLFormElement>(screen, "form[name=login]");
  bindFormCheck(
    form,
    loginRules,
    () => {
      platform().appInfo.versionCode().then(ValidateUser_Login, ValidateUser_Login.bind(null, ""));
    },
    signal,
  );
  part(screen, "[data-action=signUp]").addEventListener("click", () => fnRedirectPage("home", "signUp"), { signal });
  part(screen, "[data-action=forgetPassword]").addEventListener("click", () => fnRedirectPage("home", "forgetPassword"), {
    signal,
  });
}

/** Sends the typed credentials; the fields are read when the version code has arrived. */
export function ValidateUser_Login(versionCode: string): void {
  const shownForm = form;
  if (!shownForm) return;
  const userName = inputOf(shownForm, "UserName").value;
  const password = inputOf(shownForm, "Password").value;
  callService(
    "ValidateUserLogin",
    [
      ["UUID", deviceId()],
      ["UserId", userName],
      ["Password", password],
      ["VersionCode", versionCode],
    ],
    (answer) => onLoginAnswer(answer, userName, shownForm),
  );
}

function onLoginAnswer(answer: Answer, userName: string, shownForm: HTMLFormElement): void {
  if (answer.ValidUserYN !== "Y") {
    const reason = text(answer.msg);
    alertMsg(reason === "" ? "Login Failue.Reason: Unknown." : reason);
    return;
  }
  const store = session();
  store.set("authToken", text(answer.authToken));
  store.set("userId", userName);
  store.set("fullName", text(answer.fullName));
  store.set("userGroup", text(answer.userGroupCode));
  storeProjects(Array.isArray(answer.projectDT) ? answer.projectDT : []);
  store.set("callCenterNo", text(answer.callCenterNo));
  inputOf(shownForm, "UserName").value = "";
  inputOf(shownForm, "Password").value = "";
  fnRedirectPage("home", isZero(answer.msgCount) ? "home" : "message");
}

function inputOf(shownForm: HTMLFormElement, name: string): HTMLInputElement {
  const input = shownForm.elements.namedItem(name);
  if (!(input instanceof HTMLInputElement)) throw new Error(`login form has no ${name}`);
  return input;
}

export const route: Route<"login"> = {
  id: "login",
  group: "home",
  name: "Login",
  title: undefined,
  chrome: "none",
  exitWindow: true,
  body: () => html`${brand("VANTRELL")}
    <form name="login" class="account-form">
      ${floatingField("UserName", "User Name", { autocomplete: "username" })}
      ${floatingField("Password", "Password", { type: "password", autocomplete: "current-password" })}
      <button type="submit" class="primary-button">Login</button>
      <div class="account-links">
        <button type="button" class="link-button" data-action="signUp">Sign Up</button>
        <button type="button" class="link-button" data-action="forgetPassword">Forgot password ?</button>
      </div>
    </form>`,
  onShow: onShowLogin,
};
