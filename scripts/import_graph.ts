// The import graph of the app's sources as TypeScript itself resolves it, per platform (each
// tsconfig has its own module suffixes), and the two rules it must keep: no cycle, and no arrow from
// a subsystem up into the game screen's folder; the simulator's sources keep the first too.
// Type-only imports count: they tie modules as tightly.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

/** Files by their path relative to the source root, each with the files it imports, sorted. */
export type ImportGraph = Map<string, string[]>;

/** Reads the sources that `tsconfigPath` includes under `sourceRoot` and resolves their imports. */
export function readImportGraph(tsconfigPath: string, sourceRoot: string): ImportGraph {
  const config = ts.readConfigFile(tsconfigPath, ts.sys.readFile);
  if (config.error) throw new Error(ts.flattenDiagnosticMessageText(config.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, dirname(tsconfigPath));
  const inRoot = (file: string) => {
    const path = relative(sourceRoot, file);
    return path !== '' && !path.startsWith('..') && !path.includes(`node_modules${sep}`);
  };
  const graph: ImportGraph = new Map();
  for (const file of parsed.fileNames.filter(inRoot)) {
    // `require` and `import()` are arrows too (the lazily loaded modules).
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      const resolved = ts.resolveModuleName(fileName, file, parsed.options, ts.sys).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport || !inRoot(resolved.resolvedFileName)) continue;
      targets.add(toKey(relative(sourceRoot, resolved.resolvedFileName)));
    }
    graph.set(toKey(relative(sourceRoot, file)), [...targets].sort());
  }
  return graph;
}

/** One cycle (first file repeated at the end) for every strongly connected group of files. */
export function findCycles(graph: ImportGraph): string[][] {
  return stronglyConnected(graph)
    .filter((group) => group.length > 1 || (graph.get(group[0]!) ?? []).includes(group[0]!))
    .map((group) => cycleWithin(graph, new Set(group)));
}

export interface LayerRule {
  /** Why the arrow is wrong, for the failure message. */
  reason: string;
  importer(file: string): boolean;
  imported(file: string): boolean;
}

/** The arrows `importer → imported` that break a rule, as "a -> b: reason". */
export function brokenLayerRules(graph: ImportGraph, rules: readonly LayerRule[]): string[] {
  const broken: string[] = [];
  for (const [file, targets] of graph) {
    for (const target of targets) {
      for (const rule of rules) {
        if (rule.importer(file) && rule.imported(target)) broken.push(`${file} -> ${target}: ${rule.reason}`);
      }
    }
  }
  return broken;
}

// Tarjan's algorithm, iterative so a long import chain cannot overflow the stack.
function stronglyConnected(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const targets = graph.get(frame.node) ?? [];
      if (frame.edge < targets.length) {
        const target = targets[frame.edge++]!;
        if (!index.has(target)) {
          index.set(target, next);
          low.set(target, next++);
          stack.push(target);
          onStack.add(target);
          work.push({ node: target, edge: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.node, Math.min(low.get(parent.node)!, low.get(frame.node)!));
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        groups.push(group.sort());
      }
    }
  }
  return groups;
}

// The shortest way back to the group's first file, through the group only.
function cycleWithin(graph: ImportGraph, group: Set<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (!group.has(target)) continue;
      if (target === start) {
        const path = [start];
        for (let step = node; step !== start; step = cameFrom.get(step)!) path.splice(1, 0, step);
        return [...path, start];
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start, start];
}

function toKey(path: string): string {
  return path.split(sep).join('/');
}

export function graphOfPlatform(projectRoot: string, tsconfig: string): ImportGraph {
  return readImportGraph(join(projectRoot, tsconfig), join(projectRoot, 'src'));
}
