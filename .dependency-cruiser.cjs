// The dependency rule: modules import downwards only, and nothing imports in a circle.
//
//   entry            src/entry: main.ts, wiring.ts and the route table (routes.ts), the only
//                    modules that know every screen
//   features         src/account, src/project, src/interaction, src/testimonial, src/push, and the
//                    shell's own flows src/launch and src/menu; each screen is one route in its
//                    feature's module
//   shell primitives src/app: navigation and the route type, notices, busy bar, popups, screen context
//   service          src/service
//   platform         src/platform
//
// The reference server shares only pure modules with the app (the wire contract, the legacy escape),
// and the app never imports the server.
//
// Test support (fakes, harnesses, test servers) lives under test/, and no product module imports
// it or a test, nor a package that is only a dev dependency (the test runners, the fakes' libraries),
// so nothing of it can reach the app's bundle or the server's start.

const tests = "\\.test\\.ts$";
const product = "^(src|console|server|scripts|build)/";

module.exports = {
  forbidden: [
    {
      name: "not-to-unresolvable",
      severity: "error",
      comment: "An import that cannot be resolved escapes every other rule.",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: "no-circular",
      severity: "error",
      comment: "A cycle ties its modules into one piece that cannot be loaded, tested or split apart.",
      from: {},
      to: { circular: true },
    },
    {
      name: "platform-imports-nothing-above",
      severity: "error",
      from: { path: "^src/platform/", pathNot: tests },
      to: { path: "^src/", pathNot: "^src/platform/" },
    },
    {
      name: "service-imports-only-platform",
      severity: "error",
      comment: "The service layer reaches the shell through the hooks the entry hands it (service/hooks.ts).",
      from: { path: "^src/service/", pathNot: tests },
      to: { path: "^src/", pathNot: "^src/(service|platform)/" },
    },
    {
      name: "shell-primitives-import-no-feature",
      severity: "error",
      comment: "Navigation, notices, busy bar and screen context serve every screen, so they import none (pictures are no layer).",
      from: { path: "^src/app/", pathNot: tests },
      to: { path: "^src/", pathNot: "^src/(app|service|platform|img)/" },
    },
    {
      name: "only-the-entry-knows-every-screen",
      severity: "error",
      comment: "Navigation reaches the screens through the routes the entry hands it.",
      from: { path: "^src/", pathNot: ["^src/entry/", tests] },
      to: { path: "^src/entry/" },
    },
    {
      name: "app-imports-no-server",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^server/" },
    },
    {
      name: "app-imports-no-console",
      severity: "error",
      comment: "The staff console is a page of its own: nothing of it may reach the app's bundle.",
      from: { path: "^src/" },
      to: { path: "^console/" },
    },
    {
      name: "console-imports-no-app",
      severity: "error",
      comment: "Nor does the console pull in the app's or the server's code; it speaks to its API only, whose answers' types it shares.",
      from: { path: "^console/" },
      to: { path: "^(src|server)/", pathNot: "^server/console/contract\\.ts$" },
    },
    {
      name: "server-shares-only-pure-modules",
      severity: "error",
      comment: "The server may read the wire contract and the legacy escape, nothing else of the app.",
      from: { path: "^server/", pathNot: tests },
      to: { path: "^src/", pathNot: "^src/service/(wire|escape)\\.ts$" },
    },
    {
      name: "product-imports-no-test-support",
      severity: "error",
      comment: "The app, the console, the server and the scripts that build and start them never import tests or their support.",
      from: { path: product, pathNot: tests },
      to: { path: ["^test/", tests] },
    },
    {
      name: "product-imports-no-dev-dependency",
      severity: "error",
      comment: "Test runners, fakes and the official hub client are dev dependencies: a server installed without them must still start, and a bundle must not carry them.",
      from: { path: product, pathNot: tests },
      to: { dependencyTypes: ["npm-dev"], dependencyTypesNot: ["npm"] },
    },
    {
      name: "shared-modules-stay-pure",
      severity: "error",
      comment: "What the server shares with the app imports nothing, so neither side pulls in the other's code.",
      from: { path: "^(src/service/(wire|escape)|server/console/contract)\\.ts$" },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // npm packages stay in the graph (unfollowed), so the rules can see which kind each import is.
    exclude: { path: "^(dist|test-results|playwright-report|data)/" },
    // Type-only imports count: a cycle through types is still a cycle in the design.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.app.json" },
    enhancedResolveOptions: { extensions: [".ts", ".js", ".mjs", ".json"], exportsFields: ["exports"], conditionNames: ["import", "require", "node", "default"] },
  },
};
