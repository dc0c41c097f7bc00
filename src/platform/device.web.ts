// The simulator's web build runs the device adapters themselves: each native library they import
// resolves to the simulator's stand-in of it (metro.config.js).
export { nativePlatform as devicePlatform } from './native';
