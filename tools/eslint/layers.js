// Keeps the app's layers pointing one way: core <- platform <- services <- widgets <- features <- app.
// A feature reaches another feature only through that feature's index module. Test support lives
// in src/testing, which tests may import and the product never does.
import path from "node:path";

const ORDER = ["core", "platform", "services", "widgets", "features", "app"];

/**
 * Maps an absolute path to its layer and, inside features, to its area. A file directly in src
 * counts as app. Null means the path is outside src or in a folder that is no layer, such as
 * src/testing.
 */
function locate(absFile, srcRoot) {
  const rel = path.relative(srcRoot, absFile);
  if (rel.startsWith("..")) return null;
  const parts = rel.split(path.sep);
  const top = parts[0] ?? "";
  if (parts.length === 1) return { layer: "app", area: null, rel };
  const layer = ORDER.includes(top) ? top : null;
  if (!layer) return null;
  let area = null;
  if (layer === "features") {
    const a = parts[1] ?? "";
    // Screens sit one folder deeper than other features: features/screens/home/view.ts gives the
    // area screens/home, while features/workout/timer.ts gives workout.
    if (a === "screens" && parts.length > 3) area = `screens/${parts[2]}`;
    else if (parts.length > 2) area = a;
    else area = null;
  }
  return { layer, area, rel, parts };
}

/**
 * Accepts the area's folder or its index, with or without .ts or .tsx: for workout,
 * features/workout/index.ts passes and features/workout/timer does not.
 */
function isIndexOfArea(target, area) {
  const base = path.join("features", ...area.split("/"));
  const noExt = target.rel.replace(/\.(ts|tsx)$/, "");
  return noExt === base || noExt === path.join(base, "index");
}

export const layersPlugin = {
  rules: {
    "layer-direction": {
      meta: { type: "problem", schema: [], messages: { up: "{{msg}}" } },
      create(context) {
        const file = context.filename;
        const srcRoot = path.resolve(context.cwd, "src");
        const from = locate(file, srcRoot);
        // A file that belongs to no layer gets no visitors, so nothing it imports is checked.
        if (!from) return {};
        const resolved = (specifier) =>
          specifier.startsWith("@/")
            ? path.resolve(srcRoot, specifier.slice(2))
            : path.resolve(path.dirname(file), specifier);
        const isTestSupport = (abs) => {
          const rel = path.relative(srcRoot, abs);
          return rel === "testing" || rel.startsWith(`testing${path.sep}`);
        };
        const check = (node, specifier) => {
          if (typeof specifier !== "string") return;
          let target = null;
          if (specifier.startsWith("."))
            target = locate(path.resolve(path.dirname(file), specifier), srcRoot);
          else if (specifier.startsWith("@/"))
            target = locate(path.resolve(srcRoot, specifier.slice(2)), srcRoot);
          else {
            // Bare package names end here and are restricted for core alone. react, react-dom and
            // react/jsx-runtime are reported, a name like reactive is not, and .test.ts and
            // .test.tsx files are exempt.
            if (
              from.layer === "core" &&
              !/\.test\.tsx?$/.test(file) &&
              (specifier === "react" ||
                specifier.startsWith("react-") ||
                specifier.startsWith("react/"))
            )
              context.report({
                node,
                messageId: "up",
                data: { msg: "core stays free of UI libraries" },
              });
            return;
          }
          // No layer was found for the target. It is reported only if it lies in src/testing and
          // the importing file is not a test; other such paths pass.
          if (!target) {
            if (isTestSupport(resolved(specifier)) && !/\.test\.tsx?$/.test(file))
              context.report({
                node,
                messageId: "up",
                data: { msg: "product code must not import test support (src/testing)" },
              });
            return;
          }
          const a = ORDER.indexOf(from.layer);
          const b = ORDER.indexOf(target.layer);
          // A higher index is a layer further up: features (4) may import widgets (3), but
          // services (2) importing widgets is reported. The return keeps it to one report per
          // import.
          if (b > a) {
            context.report({
              node,
              messageId: "up",
              data: { msg: `${from.layer} must not import from ${target.layer}` },
            });
            return;
          }
          // A target without an area is not checked, as with @/features/workout, whose path has
          // only two parts.
          if (
            from.layer === "features" &&
            target.layer === "features" &&
            target.area &&
            target.area !== from.area
          ) {
            if (!isIndexOfArea(target, target.area))
              context.report({
                node,
                messageId: "up",
                data: { msg: `import ${target.area} through its index module, not its internals` },
              });
          }
        };
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          // A plain export { a } has a null source and imports nothing.
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          // A computed import(path) has no fixed specifier to check, so it is skipped.
          ImportExpression: (n) => n.source.type === "Literal" && check(n, n.source.value),
        };
      },
    },
  },
};
