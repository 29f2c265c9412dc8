// Project rules: snake_case source file names, and the import boundaries between layers.
import path from 'node:path';

const SNAKE = /^_?[a-z0-9]+(?:_[a-z0-9]+)*(?:\.(?:web|native|test|d))*\.(?:ts|tsx|js|mjs|cjs|mts)$/;

/** The layer of a file inside the driver app's src/, or null outside it. */
function layerOf(file) {
  const norm = file.split(path.sep).join('/');
  const m = /apps\/driver\/src\/(.*)$/.exec(norm);
  if (!m) return null;
  const rest = m[1];
  if (rest.startsWith('core/')) return { layer: 'core', feature: null };
  if (rest.startsWith('testing/')) return { layer: 'testing', feature: null };
  const f = /^features\/([^/]+)\/(domain|data|application|presentation)\//.exec(rest);
  if (f) return { layer: f[2], feature: f[1] };
  return { layer: 'root', feature: null };
}

// What each layer may import besides core (and itself).
const ALLOWED = {
  core: ['core'],
  domain: ['core', 'domain'],
  data: ['core', 'domain', 'data'],
  application: ['core', 'domain', 'data', 'application'],
  presentation: ['core', 'domain', 'application', 'presentation'],
};

const fileNames = {
  meta: { type: 'problem', docs: { description: 'source files are named in snake_case' }, schema: [] },
  create(context) {
    const file = context.filename;
    const norm = file.split(path.sep).join('/');
    // Route files follow the router's naming ((group), _layout, +not-found).
    if (/apps\/driver\/app\//.test(norm)) return {};
    const base = path.basename(file);
    // Tool configuration keeps its tool's name; a native module's code-generation spec must be
    // named Native<Module> for the generator to find it.
    const toolName = /\.config\.(js|mjs|cjs|ts)$/.test(base) || /^Native[A-Z][A-Za-z0-9]*\.ts$/.test(base);
    if (!SNAKE.test(base) && !toolName) {
      return {
        Program(node) {
          context.report({ node, message: `File name "${base}" is not snake_case.` });
        },
      };
    }
    return {};
  },
};

const layers = {
  meta: { type: 'problem', docs: { description: 'imports follow the layer boundaries' }, schema: [] },
  create(context) {
    const from = layerOf(context.filename);
    if (!from || from.layer === 'root' || from.layer === 'testing') return {};
    function check(node, source) {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = layerOf(path.resolve(path.dirname(context.filename), source));
      if (!target) return;
      if (target.layer === 'testing' && !/\.test\.tsx?$/.test(context.filename)) {
        context.report({ node, message: 'App code must not import test helpers.' });
        return;
      }
      if (target.layer === 'root' || target.layer === 'testing') return;
      if (from.layer === 'core' && target.layer !== 'core') {
        context.report({ node, message: `core must not import from features (${source}).` });
        return;
      }
      if (target.feature && from.feature && target.feature !== from.feature) {
        if (target.layer === 'presentation' || target.layer === 'data') {
          context.report({
            node,
            message: `A feature must not import another feature's ${target.layer} (${source}).`,
          });
        }
        return;
      }
      const allowed = ALLOWED[from.layer] ?? [];
      if (!allowed.includes(target.layer)) {
        context.report({
          node,
          message: `The ${from.layer} layer must not import from ${target.layer} (${source}).`,
        });
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
    };
  },
};

export default { rules: { 'file-names': fileNames, layers } };
