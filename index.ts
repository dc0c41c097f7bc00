// Device entry: the phone's own platform services, then the app.
import { installPlatform } from './src/platform';
import { devicePlatform } from './src/platform/device';
import { main } from './src/main';

installPlatform(devicePlatform());
void main();
