// Keeps the app's layers pointing one way. Every non-test module under app/src may import only
// the layers below its own: app → features → navigation, ui → state → data → domain, with the
// ports (platform/types.ts) open to data and above. The adapters (platform/web|native|fake) are
// imported only by the entries (main.*.ts), tests and tools; only platform/native reaches
// Capacitor, and only platform/web the browser's storage, lock and channel APIs.
//
// The shared workspace packages (packages/*, imported by name) count as the layer named for each
// below; a package itself imports only its own files, so that the server can run it as it is.
//
// Biome's restricted imports match an import as it is written; a relative path names a layer
// only once it is resolved against the importing file, which this script does.
//
// Usage: node scripts/check-layers.mjs [source folder]; exits 1 and lists each wrong import.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The layer of a path relative to src, or null for files no rule covers. */
export function layerOf(path) {
  const p = path.split(sep).join('/');
  if (/^main\.[^/]+\.tsx?$/.test(p)) return 'entry';
  if (p === 'platform/types.ts') return 'ports';
  if (/^platform\/(web|native|fake)\//.test(p)) return `adapter:${p.split('/')[1]}`;
  const top = p.split('/')[0];
  return ['app', 'features', 'navigation', 'ui', 'state', 'data', 'domain', 'dev'].includes(top) ? top : null;
}

/** Our workspace packages the app may import, each with the layer it counts as and its sources. */
export const PACKAGES = {
  '@mimzo/reminders': { layer: 'domain', dir: 'packages/reminders/src' },
};

const ADAPTERS = ['adapter:web', 'adapter:native', 'adapter:fake'];
const BELOW_STATE = ['data', 'domain', 'ports'];

/** What each layer may import besides itself. */
const ALLOWED = {
  entry: ['app', 'features', 'navigation', 'ui', 'state', ...BELOW_STATE, ...ADAPTERS, 'dev'],
  dev: ['app', 'features', 'navigation', 'ui', 'state', ...BELOW_STATE, ...ADAPTERS],
  app: ['features', 'navigation', 'ui', 'state', ...BELOW_STATE],
  features: ['navigation', 'ui', 'state', ...BELOW_STATE],
  navigation: ['ui', 'state', ...BELOW_STATE],
  ui: ['state', ...BELOW_STATE],
  state: BELOW_STATE,
  data: ['domain', 'ports'],
  domain: [],
  ports: ['domain'],
  'adapter:web': BELOW_STATE,
  'adapter:native': BELOW_STATE,
  'adapter:fake': BELOW_STATE,
};

/** Test files and test helpers may import anything. */
export function isTestFile(path) {
  const p = path.split(sep).join('/');
  return /\.test\.tsx?$/.test(p) || p === 'test-setup.ts' || p.startsWith('test-support/');
}

/** Source text without comments, so that a word in a comment is no use of an API. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

const IMPORT_PATTERNS = [
  /\b(?:import|export)\s[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\bnew\s+URL\s*\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g,
];

export function importsOf(text) {
  const code = withoutComments(text);
  const found = [];
  for (const pattern of IMPORT_PATTERNS) for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

const BROWSER_STORAGE = [
  ['navigator.storage', /\bnavigator\s*\.\s*storage\b/],
  ['indexedDB', /\bindexedDB\b/],
  ['navigator.locks', /\bnavigator\s*\.\s*locks\b/],
  ['BroadcastChannel', /\bBroadcastChannel\b/],
];
const CAPACITOR = /^@capacitor\/|^@capacitor-community\/|^@aparajita\/capacitor-/;

function resolveModule(fromFile, specifier) {
  const bare = specifier.split('?')[0];
  const base = resolve(dirname(fromFile), bare);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

function* sourceFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|mts)$/.test(entry.name)) yield path;
  }
}

/** Every wrong import or API use under `srcDir`, as "file: problem" lines. */
export function checkLayers(srcDir) {
  const problems = [];
  for (const file of sourceFiles(srcDir)) {
    const path = relative(srcDir, file);
    const text = readFileSync(file, 'utf8');
    const imports = importsOf(text);
    const layer = layerOf(path);
    for (const specifier of imports) {
      if (CAPACITOR.test(specifier) && layer !== 'adapter:native') {
        problems.push(`${path}: imports ${specifier}; only platform/native uses Capacitor`);
      }
    }
    if (isTestFile(path)) continue;
    if (layer !== 'adapter:web') {
      const code = withoutComments(text);
      for (const [name, pattern] of BROWSER_STORAGE) {
        if (pattern.test(code)) problems.push(`${path}: uses ${name}; only platform/web touches it`);
      }
    }
    if (layer === null) continue;
    for (const specifier of imports) {
      if (specifier.startsWith('@mimzo/')) {
        const pkg = PACKAGES[specifier];
        if (!pkg) problems.push(`${path}: imports ${specifier}, which is no shared package`);
        else if (pkg.layer !== layer && !ALLOWED[layer].includes(pkg.layer)) {
          problems.push(`${path}: ${layer} may not import ${pkg.layer} (${specifier})`);
        }
        continue;
      }
      if (!specifier.startsWith('.')) continue;
      const target = relative(srcDir, resolveModule(file, specifier));
      if (target.startsWith('..')) continue;
      if (isTestFile(target)) {
        problems.push(`${path}: imports the test helper ${target}`);
        continue;
      }
      const targetLayer = layerOf(target);
      if (targetLayer === null || targetLayer === layer) continue;
      if (!ALLOWED[layer].includes(targetLayer)) {
        problems.push(`${path}: ${layer} may not import ${targetLayer} (${specifier})`);
      }
    }
  }
  return problems;
}

/** Every import of a shared package's sources that leaves the package, as "file: problem" lines. */
export function checkPackage(srcDir) {
  const problems = [];
  for (const file of sourceFiles(srcDir)) {
    const path = relative(srcDir, file);
    if (isTestFile(path)) continue;
    const text = readFileSync(file, 'utf8');
    for (const specifier of importsOf(text)) {
      if (!specifier.startsWith('.')) {
        problems.push(`${path}: imports ${specifier}; a shared package imports only its own files`);
        continue;
      }
      if (relative(srcDir, resolveModule(file, specifier)).startsWith('..')) {
        problems.push(`${path}: imports ${specifier}, outside its package`);
      }
    }
    const code = withoutComments(text);
    for (const [name, pattern] of BROWSER_STORAGE) {
      if (pattern.test(code)) problems.push(`${path}: uses ${name}; only platform/web touches it`);
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const srcDir = resolve(process.argv[2] ?? join(root, 'app', 'src'));
  const problems = checkLayers(srcDir);
  if (!process.argv[2]) {
    for (const [name, pkg] of Object.entries(PACKAGES)) {
      for (const problem of checkPackage(join(root, pkg.dir))) problems.push(`${name}: ${problem}`);
    }
  }
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} import(s) against the layer direction`);
    process.exit(1);
  }
}
