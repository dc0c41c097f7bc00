// Resolved on Android and iOS; the web build resolves `device.web.ts` (the simulator).
export { nativePlatform as devicePlatform } from './native';
