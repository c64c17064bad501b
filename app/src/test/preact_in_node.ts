import { createRequire } from 'node:module';
import Module from 'node:module';
import { preactForReact } from '../../build/preact_for_react';

// CommonJS packages the tests load (the testing library, the kit's helpers, the store shim) ask
// Node itself for React, past Vite's aliases. Node is told the same table: every React name it
// resolves leads to Preact's CommonJS files, the very files the aliases send the app's own imports
// to, so one copy of Preact runs the components and whatever renders or tests them.
const require = createRequire(import.meta.url);
const resolved = new Map(Object.entries(preactForReact).map(([name, target]) => [name, require.resolve(target)]));

type Resolve = (request: string, ...rest: unknown[]) => string;
const nodeModule = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = nodeModule._resolveFilename;
nodeModule._resolveFilename = function (request: string, ...rest: unknown[]) {
  return resolved.get(request) ?? resolveFilename.call(this, request, ...rest);
};
