/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The project's own lint configuration, run on planted source texts: a zone that lets an upward
// import through, or refuses an allowed one, fails here before it fails anyone's review.
const root = path.resolve(__dirname, '../..');
const RULE = 'layers/no-upward-import';

let eslint: ESLint;
beforeAll(() => {
  // The configuration object itself: jest cannot load a config file the way ESLint does.
  eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    overrideConfig: require('../../eslint.config.js'),
    ruleFilter: ({ ruleId }) => ruleId === RULE,
  });
});

/** The layer rule's messages for `source` as if it stood in `file`. */
async function layerErrors(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === RULE).map((m) => m.message);
}

describe('the layer zones', () => {
  it.each([
    [
      'a page into an operation',
      'src/operations/beep.ts',
      "import { LockPage } from '../screens/lock/LockPage';",
    ],
    [
      'the store into an operation',
      'src/operations/beep.ts',
      "import { createAppStore } from '../app/store';",
    ],
    [
      'storage into an operation',
      'src/operations/beep.ts',
      "import { readDoorList } from '../storage/doorStore';",
    ],
    [
      'an operation into storage',
      'src/storage/importLinks.ts',
      "import { beep } from '../operations/beep';",
    ],
    [
      'an operation into core',
      'src/core/reducers.ts',
      "import { beep } from '../operations/beep';",
    ],
    [
      'the app into core past its index',
      'src/core/reducers.ts',
      "import { createAppStore } from '../app/store';",
    ],
    ['core into link', 'src/link/codecs.ts', "import { rootReducer } from '../core/reducers';"],
    ['link into shared', 'src/shared/logger.ts', "import { toBase64 } from '../link/codecs';"],
    [
      'an adapter into the seam types',
      'src/platform/types.ts',
      "import { MemoryStore } from './storage/memoryStore';",
    ],
    [
      'a page into a platform adapter',
      'src/platform/sound/beep.web.ts',
      "import { LockPage } from '../../screens/lock/LockPage';",
    ],
    [
      "the platform's index into a platform concern",
      'src/platform/sound/beep.web.ts',
      "import { createWebPlatform } from '../index.web';",
    ],
    [
      'core into the simulator',
      'src/simulator/lock.ts',
      "import { Colors } from '../core/palette';",
    ],
    [
      'storage I/O into a page',
      'src/screens/linkRouting.ts',
      "import { readDoorList } from '../storage/doorStore';",
    ],
    [
      'an operation into a page',
      'src/screens/Navigator.tsx',
      "import { beep } from '../operations/beep';",
    ],
    [
      'a storage adapter into a page',
      'src/screens/Navigator.tsx',
      "import { MemoryStore } from '../platform/storage/memoryStore';",
    ],
    ['a page into the app', 'src/app/store.ts', "import { App } from '../screens/App';"],
    [
      'the demo into a page',
      'src/screens/App.tsx',
      "import { DemoFrame } from '../demo/DemoFrame';",
    ],
    [
      'storage I/O into the demo',
      'src/demo/DemoFrame.web.tsx',
      "import { readDoorList } from '../storage/doorStore';",
    ],
    [
      'the tests kit into production',
      'src/app/store.ts',
      "import { createTestPlatform } from '../platform/testing';",
    ],
    [
      'a re-export',
      'src/screens/Navigator.tsx',
      "export { readDoorList } from '../storage/doorStore';",
    ],
    ['a dynamic import', 'src/screens/Navigator.tsx', "void import('../storage/doorStore');"],
  ])('refuses %s', async (_, file, source) => {
    expect(await layerErrors(file, source)).toEqual([expect.stringContaining('restricted zone')]);
  });

  it.each([
    [
      'link into an operation',
      'src/operations/beep.ts',
      "import { toBase64 } from '../link/codecs';",
    ],
    [
      'core into storage',
      'src/storage/importLinks.ts',
      "import { action } from '../core/actions';",
    ],
    [
      'the seam types into storage',
      'src/storage/importLinks.ts',
      "import { RADIO } from '../platform/types';",
    ],
    [
      'a type of a page into an operation',
      'src/operations/beep.ts',
      "import type { LockPageProps } from '../screens/lock/LockPage';",
    ],
    [
      'names marked type',
      'src/operations/beep.ts',
      "import { type AppStore, type AppDispatch } from '../app/store';",
    ],
    ['a type re-export', 'src/link/codecs.ts', "export type { AppState } from '../core/state';"],
    [
      'the store through core',
      'src/core/index.ts',
      "export { createAppStore } from '../app/store';",
    ],
    [
      'the services face into a page',
      'src/screens/linkRouting.ts',
      "import { whenStorageIdle } from '../app/services';",
    ],
    [
      'a pure parser into a page',
      'src/screens/linkRouting.ts',
      "import { routeForLink } from '../storage/linkRouting';",
    ],
    [
      'the workflows into the app',
      'src/app/rootWorkflow.ts',
      "import { dataWorkflow } from '../storage/dataWorkflow';",
    ],
    [
      'a page widget into the demo',
      'src/demo/DemoFrame.web.tsx',
      "import { AppCheckbox } from '../screens/frame/AppCheckbox';",
    ],
    [
      'the seam into a platform concern',
      'src/platform/sound/beep.ts',
      "import type { Platform } from '../types';",
    ],
    [
      'storage I/O into a page test',
      'src/screens/linkRouting.test.tsx',
      "import { readDoorList } from '../storage/doorStore';",
    ],
    [
      'a page into a test kit',
      'src/operations/testing/unlockKit.ts',
      "import { LockPage } from '../../screens/lock/LockPage';",
    ],
  ])('lets through %s', async (_, file, source) => {
    expect(await layerErrors(file, source)).toEqual([]);
  });
});
