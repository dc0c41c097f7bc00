// `Platform` as the adapters' import of it reaches the bundle (see metro.config.js).
import { Platform } from '../index';

export default Platform;
