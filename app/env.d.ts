/// <reference types="vite/client" />

/** The deployment settings, put in by the build. */
declare const __DEPLOYMENT__: import('./src/deployment.ts').Deployment;

/** The name of this build, which its index.html also carries. */
declare const __BUILD_ID__: string;

// hls.js's light build has the same API as the full one, which carries the types
declare module 'hls.js/light' {
  export { default } from 'hls.js';
}
