// The stand-in's Platform as the default export that the web build's rewritten imports ask for.
export { Platform as default } from '../index';
