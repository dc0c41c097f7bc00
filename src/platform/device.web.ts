// The web build of the app runs only inside the simulator's device page.
export { simulatorPlatform as devicePlatform } from './simulator';
