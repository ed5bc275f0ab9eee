// Finds import circles among the modules of one or more folders. Type-only imports count:
// they tie the type checker's view of a module to the other's just as well,
// and a circle through them is how screens ended up depending on the route
// table. Lazy import() calls are left out: loading later is their purpose.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const OPTIONS: ts.CompilerOptions = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  jsx: ts.JsxEmit.ReactJSX,
  resolveJsonModule: true,
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.(test|d)\.tsx?$/.test(e.name))
    .map((e) => path.resolve(e.parentPath, e.name));
}

function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const specs: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    )
      specs.push(statement.moduleSpecifier.text);
  }
  return specs;
}

/**
 * Each circle (strongly connected set of two or more modules) among the
 * modules of `folders` under `base`, taken as one graph, so that a circle
 * through several folders counts; as paths relative to `base`, sorted.
 */
export function importCycles(base: string, folders: readonly string[] = ['.']): string[][] {
  const files = folders.flatMap((folder) => sourceFiles(path.resolve(base, folder)));
  const known = new Set(files);
  const host = ts.createCompilerHost(OPTIONS);
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const targets = staticImports(file)
      .map((spec) => ts.resolveModuleName(spec, file, OPTIONS, host).resolvedModule?.resolvedFileName)
      .filter((target): target is string => target !== undefined && known.has(path.resolve(target)))
      .map((target) => path.resolve(target));
    edges.set(file, targets);
  }

  // Tarjan's strongly connected components, iterative so deep chains cannot overflow the stack
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  let next = 0;
  for (const root of files) {
    if (index.has(root)) continue;
    const work: { node: string; child: number }[] = [{ node: root, child: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = edges.get(frame.node) ?? [];
      if (frame.child < targets.length) {
        const target = targets[frame.child++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, child: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const members: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          members.push(member);
        } while (member !== frame.node);
        if (members.length > 1) cycles.push(members.map((m) => path.relative(base, m)).sort());
      }
    }
  }
  return cycles;
}
