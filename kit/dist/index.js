// Made from kit/src/index.ts by `npm run kit`: edit that file, not this one.
// The package's entry: the page's client of the app, and the stand-in of the app for development.
export * from './native_bridge.js';
export * from './dev_app.js';
