/*
 * Runs duplicateNativeModules on small hand-built npm trees, one with a real version clash and one
 * with harmless repeats. The injected isNative judges a folder by its last path segment, so the
 * made-up paths need not exist on disk.
 */
import { duplicateNativeModules, type NpmTreeNode } from './nativeModules';

// Folders named "native-…" stand for packages with native code.
const isNative = (dir: string) => dir.split('/').pop()!.startsWith('native-');
const node = (version: string, dir: string, dependencies?: Record<string, NpmTreeNode>): NpmTreeNode => ({
  version,
  path: dir,
  dependencies,
});

describe('duplicateNativeModules', () => {
  it('reports a native module installed in two versions, with where each is', () => {
    // The second copy sits one level down, under icons, so the search must descend into nested
    // dependencies to find it.
    const tree: NpmTreeNode = {
      dependencies: {
        'native-font': node('56.0.7', '/app/node_modules/native-font'),
        icons: node('15.1.1', '/app/node_modules/icons', {
          'native-font': node('59.0.1', '/app/node_modules/icons/node_modules/native-font'),
        }),
      },
    };
    expect(duplicateNativeModules(tree, isNative)).toEqual([
      {
        name: 'native-font',
        versions: {
          '56.0.7': ['/app/node_modules/native-font'],
          '59.0.1': ['/app/node_modules/icons/node_modules/native-font'],
        },
      },
    ]);
  });

  it('lets through one version found in many places, and JavaScript-only packages in two versions', () => {
    // native-font appears twice with one version and one folder, which leaves a single version;
    // helper has two versions, but its folder name lacks the native prefix.
    const tree: NpmTreeNode = {
      dependencies: {
        'native-font': node('56.0.7', '/app/node_modules/native-font'),
        helper: node('1.0.0', '/app/node_modules/helper'),
        icons: node('15.1.1', '/app/node_modules/icons', {
          // npm lists a deduplicated package again, with the same folder.
          'native-font': node('56.0.7', '/app/node_modules/native-font'),
          helper: node('2.0.0', '/app/node_modules/icons/node_modules/helper'),
        }),
      },
    };
    expect(duplicateNativeModules(tree, isNative)).toEqual([]);
  });
});
