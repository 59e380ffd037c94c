/// <reference types="vite/client" />

/** The deployment settings, put in by the build. */
declare const __DEPLOYMENT__: import('./src/deployment.ts').Deployment;
