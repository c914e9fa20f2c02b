import { platform } from "../platform";
import type { Field } from "./escape";
import { endpointOf, type EndpointName } from "./endpoints";
import { isValidUser, type Answer } from "./envelope";
import { serviceHooks } from "./hooks";
import { logoutUser } from "./logout";
import { serviceRequest } from "./serviceRequest";

export type OnAnswer = (answer: Answer) => void;
export type OnFailure = (statusText: string) => void;

/**
 * Sends one request and later calls exactly one continuation. Failures are never thrown:
 * a failed transfer, an HTTP error or an answer that is not a JSON object goes to onFailure,
 * which by default is the transfer-error alert. Answers are handled whatever screen is shown then.
 */
export function callService(name: EndpointName, fields: readonly Field[], onAnswer: OnAnswer, onFailure?: OnFailure): void {
  const endpoint = endpointOf(name);
  const failure: OnFailure = onFailure ?? (endpoint.silentFailure ? ignoreFailure : ajaxErrorHandle);

  platform()
    .http.send(serviceRequest(name, fields))
    .then(
      (response) => {
        if (!response.ok) return failure(response.statusText);
        let answer: unknown;
        try {
          answer = JSON.parse(response.text);
        } catch {
          return failure("parsererror");
        }
        if (typeof answer !== "object" || answer === null || Array.isArray(answer)) return failure("parsererror");
        deliver(name, answer as Answer, onAnswer);
      },
      (error: unknown) => failure(error instanceof Error && error.message ? error.message : "error"),
    );
}

function deliver(name: EndpointName, answer: Answer, onAnswer: OnAnswer): void {
  const endpoint = endpointOf(name);
  const { hideBusy } = serviceHooks();
  if (endpoint.busy === "hideFirst") hideBusy();
  try {
    if (endpoint.checksUser && !isValidUser(answer)) logoutUser();
    else onAnswer(answer);
  } finally {
    if (endpoint.busy === "hideLast") hideBusy();
  }
}

function ignoreFailure(): void {}

/** The standard failure continuation: hide the busy bar and say what went wrong. */
export function ajaxErrorHandle(statusText: string): void {
  const hooks = serviceHooks();
  hooks.hideBusy();
  hooks.alert(transferErrorText(statusText));
}

export function transferErrorText(statusText: string): string {
  return "Problem to Transfer Data From Server.\nErrorDescription: " + statusText;
}
