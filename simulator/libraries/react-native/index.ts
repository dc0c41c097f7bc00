// React Native as the device adapters see it on the simulated phone. Only what the adapters import
// is here; the rest of the app runs on react-native-web.
export { Platform } from './platform';
export { Linking } from './linking';
export { BackHandler } from './back_handler';
export { PermissionsAndroid } from './permissions_android';
