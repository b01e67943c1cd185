import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/** Where the page registers the messaging service worker, beside index.html. */
export const MESSAGING_WORKER_FILE = 'firebase-messaging-sw.js';

/**
 * Builds the messaging service worker as one classic script beside the app, after the app's own
 * build: a service worker cannot share the app's chunks, and every browser runs a classic one.
 */
export function messagingWorker(): Plugin {
  let outDir = '';
  let root = '';
  return {
    name: 'messaging-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        logLevel: 'warn',
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: resolve(root, 'src/notify/worker/firebase-messaging-sw.ts'),
            formats: ['iife'],
            name: 'orvaneMessagingWorker',
            fileName: () => MESSAGING_WORKER_FILE,
          },
        },
      });
    },
  };
}
