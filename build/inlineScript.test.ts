import { describe, expect, test } from "vitest";
import { firstInBody } from "./inlineScript";

const page = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>T</title>
    <link rel="icon" href="./logo.svg" />
    <link rel="preload" as="image" href="./bg.jpg" fetchpriority="low" />
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/lit.js">
    <link rel="stylesheet" crossorigin href="./assets/index.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>
`;

describe("the page's first script", () => {
  test("opens the body, with the head's file tags after it: styles, module, module preloads, preloads", () => {
    expect(firstInBody(page, "go()")).toBe(`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>T</title>
    <link rel="icon" href="./logo.svg" />
  </head>
  <body>
    <script>go()</script>
    <link rel="stylesheet" crossorigin href="./assets/index.css">
    <script type="module" crossorigin src="./assets/index.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/lit.js">
    <link rel="preload" as="image" href="./bg.jpg" fetchpriority="low" />
    <div id="app"></div>
  </body>
</html>
`);
  });

  test.each([
    ["no module script in the head", page.replace(/ *<script type="module".*\n/, "")],
    ["no body", page.replace(/<\/?body>/g, "")],
  ])("refuses a page with %s", (_, html) => {
    expect(() => firstInBody(html, "go()")).toThrow();
  });
});
