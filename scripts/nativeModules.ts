// A phone build links one copy of each native module: two versions in the tree means one of them is
// built against code it was not made for. Reads the tree that `npm ls --all --json --long` prints.
import fs from 'node:fs';
import path from 'node:path';

export interface NpmTreeNode {
  version?: string;
  path?: string;
  dependencies?: Record<string, NpmTreeNode>;
}

export interface Duplicate {
  name: string;
  /** Each version with the folders that hold it. */
  versions: Record<string, string[]>;
}

/** A package with native code: an Expo module, or one that ships an Android or iOS project. */
export function hasNativeCode(packageDir: string): boolean {
  return ['expo-module.config.json', 'android', 'ios'].some((entry) =>
    fs.existsSync(path.join(packageDir, entry)),
  );
}

/** Native modules present in more than one version, by name. */
export function duplicateNativeModules(
  tree: NpmTreeNode,
  isNative: (packageDir: string) => boolean = hasNativeCode,
): Duplicate[] {
  const found = new Map<string, Map<string, Set<string>>>();
  const visit = (dependencies: Record<string, NpmTreeNode> | undefined) => {
    for (const [name, node] of Object.entries(dependencies ?? {})) {
      if (node.version && node.path && isNative(node.path)) {
        const versions = found.get(name) ?? new Map<string, Set<string>>();
        versions.set(node.version, (versions.get(node.version) ?? new Set()).add(node.path));
        found.set(name, versions);
      }
      visit(node.dependencies);
    }
  };
  visit(tree.dependencies);
  return [...found]
    .filter(([, versions]) => versions.size > 1)
    .map(([name, versions]) => ({
      name,
      versions: Object.fromEntries([...versions].map(([version, dirs]) => [version, [...dirs].sort()])),
    }));
}
