import { existsSync } from 'node:fs';
import { join } from 'node:path';

interface Resolution {
  type: string;
  filePath?: string;
}
interface MetroConfig {
  resolver: {
    resolveRequest: (
      context: { originModulePath: string; resolveRequest: () => Resolution },
      moduleName: string,
      platform: string,
    ) => Resolution;
  };
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../metro.config.js') as MetroConfig;
const root = join(__dirname, '..', '..');
const noble = join(root, 'node_modules', '@noble', 'hashes');

describe('bundler settings', () => {
  it.each([
    ['its CommonJS files', join(noble, 'utils.js'), join(noble, 'crypto.js')],
    ['its ES modules', join(noble, 'esm', 'utils.js'), join(noble, 'esm', 'crypto.js')],
  ])(
    "resolve @noble/hashes' own crypto import from %s to its file, past its exports",
    (_from, origin, file) => {
      // Its result differs from the expected one, so falling through cannot pass unnoticed.
      const fallback = jest.fn(() => ({ type: 'empty' }));
      const resolved = config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: fallback },
        '@noble/hashes/crypto',
        'web',
      );
      expect(resolved).toEqual({ type: 'sourceFile', filePath: file });
      // The expected path is merely joined from names, so this proves that the installed package
      // really has the file.
      expect(existsSync(file)).toBe(true);
      expect(fallback).not.toHaveBeenCalled();
    },
  );

  it('leave every other module to the usual resolution', () => {
    const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'x' }));
    config.resolver.resolveRequest(
      { originModulePath: join(root, 'index.ts'), resolveRequest: fallback },
      'react-native',
      'web',
    );
    expect(fallback).toHaveBeenCalled();
  });
});
