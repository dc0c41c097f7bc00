// Made from kit/src/index.ts by `npm run kit`: edit that file, not this one.
export * from './native_bridge.js';
export * from './dev_app.js';
