// Lets the browser tests import the app's own TypeScript modules (the lock model) under Node:
// the app imports without file extensions, as its bundler allows.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const inSrc = (url) => url?.includes('/src/');

export async function resolve(specifier, context, next) {
  if (specifier.startsWith('.') && inSrc(context.parentURL) && !/\.[cm]?[jt]sx?$/.test(specifier)) {
    for (const ending of ['.ts', '.tsx', '/index.ts']) {
      const url = new URL(specifier + ending, context.parentURL);
      if (existsSync(fileURLToPath(url))) return next(url.href, context);
    }
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  // The app's package declares no module type; its sources are modules.
  if (inSrc(url) && url.endsWith('.ts'))
    return next(url, { ...context, format: 'module-typescript' });
  return next(url, context);
}
