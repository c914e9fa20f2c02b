import { describe, expect, test } from "vitest";
import { modulePath, qrCodeOf } from "./qrCode";

describe("QR codes", () => {
  test("each dark module is one unit square at its column and row", () => {
    const dark = new Set(["0,0", "1,2"]);
    expect(modulePath(3, (row, column) => dark.has(`${row},${column}`))).toBe("M0 0h1v1h-1zM2 1h1v1h-1z");
  });

  test("a payment link makes a code with its finder patterns in three corners", async () => {
    const code = await qrCodeOf("upi://pay?pa=kestova.repaint%40demobank&pn=Kestova&am=600.00&cu=INR&tn=Invoice&tr=VTABCDEFGHIJKLMNOP");
    expect(code?.size).toBeGreaterThanOrEqual(21);
    const last = (code?.size ?? 0) - 1;
    for (const [column, row] of [[0, 0], [last, 0], [0, last]]) expect(code?.path).toContain(`M${column} ${row}h1v1h-1z`);
  });
});
