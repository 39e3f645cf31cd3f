// The import graph of src/: which folder imports which (an arrow), the arrows that run up the
// floors of scripts/floors.cjs, the folders that import each other round in a circle, and any
// circle of files. Tests and their fixtures (testing/) are left out, as lint leaves them out.
//
//   node scripts/folder-graph.mjs [ROOT]   prints the graph; fails on an arrow up or a file circle
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ts = require('typescript');
const { floorOf } = require('./floors.cjs');

const CODE = /\.(tsx?|jsx?)$/;
// Metro's platform files of one module are one node: `toast.web.tsx` and `toast.ios.tsx` are
// `toast`; its `toast.types.ts` is a node of its own, which the platform files build on.
const PLATFORM = /\.(web|native|ios|android)$/;
const SUFFIXES = ['', '.web', '.native', '.ios', '.android', '.types'].flatMap((platform) =>
  ['.ts', '.tsx', '.js', '.jsx'].map((ext) => platform + ext),
);

function codeFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : codeFiles(at);
    return CODE.test(entry.name) && !/\.test\./.test(entry.name) ? [at] : [];
  });
}

const moduleOf = (file) => file.replace(CODE, '').replace(PLATFORM, '');

function resolve(src, from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = path.join(src, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(from), specifier);
  else return null;
  for (const candidate of [base, path.join(base, 'index')]) {
    const found = SUFFIXES.map((suffix) => candidate + suffix).find((f) => fs.existsSync(f));
    if (found) return found;
  }
  return null;
}

/** Strongly connected parts of more than one node (Tarjan), each sorted. */
function circles(edges) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let next = 0;
  const visit = (node) => {
    index.set(node, next);
    low.set(node, next++);
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node), low.get(to)));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node), index.get(to)));
    }
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1) found.push(part.sort());
  };
  [...edges.keys()].sort().forEach((node) => index.has(node) || visit(node));
  return found;
}

export function folderGraph(root) {
  const src = path.join(root, 'src');
  const folderOf = (file) => path.relative(src, file).split(path.sep)[0];
  const arrows = new Map();
  const fileEdges = new Map();
  for (const file of codeFiles(src)) {
    const from = moduleOf(path.relative(root, file));
    const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      const target = resolve(src, file, fileName);
      if (!target || !CODE.test(target) || /\.test\.|\/testing\//.test(target)) continue;
      const to = moduleOf(path.relative(root, target));
      if (to !== from) fileEdges.set(from, new Set([...(fileEdges.get(from) ?? []), to]));
      const [a, b] = [folderOf(file), folderOf(target)];
      if (a === b || !b || b.includes('.')) continue;
      arrows.set(`${a} -> ${b}`, [a, b]);
    }
  }
  const folderEdges = new Map();
  for (const [a, b] of arrows.values()) folderEdges.set(a, [...(folderEdges.get(a) ?? []), b]);
  const list = [...arrows.keys()].sort();
  return {
    arrows: list,
    up: list.filter((key) => {
      const [a, b] = arrows.get(key);
      return floorOf(b) > floorOf(a);
    }),
    folderCircles: circles(folderEdges),
    fileCircles: circles(new Map([...fileEdges].map(([k, v]) => [k, [...v]]))),
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(
    process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'),
  );
  const graph = folderGraph(root);
  console.log(`${graph.arrows.length} arrows between the folders of src/:`);
  graph.arrows.forEach((arrow) => console.log(`  ${arrow}`));
  console.log(`${graph.up.length} run up the floors${graph.up.map((a) => `\n  ${a}`).join('')}`);
  console.log(
    `${graph.folderCircles.length} circles of folders${graph.folderCircles.map((c) => `\n  ${c.join(' <-> ')}`).join('')}`,
  );
  console.log(
    `${graph.fileCircles.length} circles of files${graph.fileCircles.map((c) => `\n  ${c.join(' <-> ')}`).join('')}`,
  );
  process.exitCode = graph.up.length > 0 || graph.fileCircles.length > 0 ? 1 : 0;
}
