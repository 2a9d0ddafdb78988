// Fails when the installed tree holds a native module in two versions (see nativeModules.ts).
import { spawnSync } from 'node:child_process';

import { duplicateNativeModules, type NpmTreeNode } from './nativeModules';

// `npm ls` exits non-zero for unrelated problems (an extraneous package); the tree it prints still holds.
const listing = spawnSync('npm', ['ls', '--all', '--json', '--long'], {
  encoding: 'utf8',
  maxBuffer: 256 * 1024 * 1024,
});
let tree: NpmTreeNode;
try {
  tree = JSON.parse(listing.stdout) as NpmTreeNode;
} catch {
  console.error(`npm ls gave no tree to read:\n${listing.stderr}`);
  process.exit(1);
}

const duplicates = duplicateNativeModules(tree);
if (duplicates.length > 0) {
  console.error('Native modules installed in more than one version:');
  for (const { name, versions } of duplicates) {
    for (const [version, dirs] of Object.entries(versions))
      console.error(`  ${name}@${version}: ${dirs.join(', ')}`);
  }
  console.error('Add Expo modules with `npx expo install <package>`; pin the SDK version under "overrides".');
  process.exit(1);
}
console.log('Every native module is installed in one version.');
