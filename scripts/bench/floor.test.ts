import path from 'node:path';

import iconSubsets from '../../app/assets/icons/aliases';

const ROOT = path.resolve(__dirname, '../..');

interface MetroConfig {
  resolver: {
    resolveRequest(context: unknown, moduleName: string, platform: string): unknown;
  };
}

// The floor is the app's yardstick only if both bundle the same glyph maps.
test.each(['metro.config.js', 'bench/floor/metro.config.js'])(
  '%s resolves every import of an icon set to the subset the app draws',
  (config) => {
    // Metro configs are CommonJS files read as Metro reads them.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const metro = require(path.join(ROOT, config)) as MetroConfig;
    const upstream = () => ({ type: 'sourceFile', filePath: 'the full set' });
    const context = { resolveRequest: upstream };
    for (const [name, subset] of Object.entries(iconSubsets as Record<string, string>)) {
      expect([name, metro.resolver.resolveRequest(context, name, 'web')]).toEqual([
        name,
        { type: 'sourceFile', filePath: subset },
      ]);
    }
    expect(metro.resolver.resolveRequest(context, 'react-native-paper', 'web')).toEqual(upstream());
  },
);
