import { describe, expect, test } from "vitest";
import { percentEncode, upiAmount, upiPayLink, UPI_ADDRESS } from "./upiLink";

const payee = { address: "kestova.repaint@demobank", name: "Kestova Repainting" };
const link = (overrides: Partial<Parameters<typeof upiPayLink>[0]>) => upiPayLink({ payee, amountPaise: 60000, note: "Invoice 1", reference: "VTABCDEFGHIJKLMNOP", ...overrides });
const field = (url: string | undefined, name: string) => new URLSearchParams(url?.slice("upi://pay?".length)).get(name);
const raw = (url: string | undefined, name: string) => url?.slice("upi://pay?".length).split("&").find((pair) => pair.startsWith(`${name}=`))?.slice(name.length + 1);

describe("the UPI payment link", () => {
  test("carries its six fields in order", () => {
    expect(link({})).toBe("upi://pay?pa=kestova.repaint%40demobank&pn=Kestova%20Repainting&am=600.00&cu=INR&tn=Invoice%201&tr=VTABCDEFGHIJKLMNOP");
  });

  test.each([
    ["a space", "A B", "A%20B"],
    ["an ampersand and an equals sign, which would end the field", "M&S = paint", "M%26S%20%3D%20paint"],
    ["a plus, which a form decoder reads as a space", "A+B", "A%2BB"],
    ["a hash and a question mark", "No#1?", "No%231%3F"],
    ["a slash and a percent sign", "INV/25-26/0157 100%", "INV%2F25-26%2F0157%20100%25"],
    ["the sub-delimiters that encodeURIComponent leaves", "O'Brien (Pune)!*", "O%27Brien%20%28Pune%29%21%2A"],
    ["a letter beyond ASCII, as UTF-8", "Kestova Café ₹", "Kestova%20Caf%C3%A9%20%E2%82%B9"],
    ["markup, which is only text here", "<b>x</b>", "%3Cb%3Ex%3C%2Fb%3E"],
  ])("escapes %s in the name and the note", (_case, text, escaped) => {
    const url = link({ payee: { ...payee, name: text }, note: text });
    expect([raw(url, "pn"), raw(url, "tn")]).toEqual([escaped, escaped]);
    expect([field(url, "pn"), field(url, "tn")]).toEqual([text, text]);
  });

  test("leaves letters, digits and - . _ ~ as they are", () => {
    expect(percentEncode("Az09-._~")).toBe("Az09-._~");
  });

  test("cuts a long note at 50 characters, never inside a character", () => {
    expect(field(link({ note: `${"x".repeat(49)}😀tail` }), "tn")).toBe(`${"x".repeat(49)}😀`);
  });

  test.each([
    [60000, "600.00"],
    [20, "0.20"],
    [1, "0.01"],
    [100000050, "1000000.50"],
    [10000000000, "100000000.00"],
  ])("gives %i paise as the amount %s, with two decimals", (paise, amount) => {
    expect(upiAmount(paise)).toBe(amount);
    expect(field(link({ amountPaise: paise }), "am")).toBe(amount);
  });

  test.each([0, -1, -60000, 0.5, Number.NaN, Number.POSITIVE_INFINITY])("makes no link for an amount of %d paise", (paise) => {
    expect(upiAmount(paise)).toBeUndefined();
    expect(link({ amountPaise: paise })).toBeUndefined();
  });
});

describe("a UPI address", () => {
  test.each(["kestova.repaint@demobank", "a1@okaxis", "name_surname-2@bank.in"])("%s is one", (address) => expect(UPI_ADDRESS.test(address)).toBe(true));
  test.each(["", "kestova", "@bank", "a@", "a b@bank", "a@b@c", "a@1bank", "a&b@bank", "a@bank?x=1"])("%j is not", (address) => expect(UPI_ADDRESS.test(address)).toBe(false));
});
