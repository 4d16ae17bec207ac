/** Starts the app on whichever toolkit the host's entry point hands in. */

import type { Toolkit } from '../platform/toolkit';
import { QuelvarAIApp } from './quelvar-ai-app';

const app = new QuelvarAIApp();

export function main(toolkit: Toolkit): void {
  toolkit.ensureInitialized();
  toolkit.runApp(app);
}
