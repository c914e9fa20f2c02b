/**
 * The app's icons, from one permissively licensed icon set, each a small SVG that the build
 * inlines as a data address. They are drawn as a CSS mask in the text colour, so no markup is
 * ever put into the page for them.
 */
import { html, type TemplateResult } from "lit-html";
import addressBook from "@tabler/icons/outline/address-book.svg";
import calendar from "@tabler/icons/outline/calendar.svg";
import clock from "@tabler/icons/outline/clock.svg";
import creditCard from "@tabler/icons/outline/credit-card.svg";
import currencyRupee from "@tabler/icons/outline/currency-rupee.svg";
import edit from "@tabler/icons/outline/edit.svg";
import fileDescription from "@tabler/icons/outline/file-description.svg";
import hourglass from "@tabler/icons/outline/hourglass.svg";
import list from "@tabler/icons/outline/list.svg";
import mail from "@tabler/icons/outline/mail.svg";
import mapPin from "@tabler/icons/outline/map-pin.svg";
import messages from "@tabler/icons/outline/messages.svg";
import phone from "@tabler/icons/outline/phone.svg";
import progressCheck from "@tabler/icons/outline/progress-check.svg";
import star from "@tabler/icons/outline/star.svg";
import cross from "@tabler/icons/outline/x.svg";

export const iconUrls = {
  details: fileDescription,
  contacts: addressBook,
  progressStatus: progressCheck,
  customerInteraction: messages,
  payment: creditCard,
  testimonials: star,
  phone,
  mail,
  pin: mapPin,
  calendar,
  clock,
  list,
  edit,
  cross,
  hourglass,
  rupee: currencyRupee,
} as const;

export type IconName = keyof typeof iconUrls;

/** A decorative icon in the current text colour; the control around it carries the name. */
export function icon(name: IconName, extraClass = ""): TemplateResult {
  return html`<span class=${`icon ${extraClass}`} style=${`--icon: url("${iconUrls[name]}")`} aria-hidden="true"></span>`;
}
