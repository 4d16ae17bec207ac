/**
 * The Linux desktop entry point: the app on GTK 4 and WebKitGTK, run by
 * `gjs -m quelvar-ai.js`.
 */

import System from 'system';
import { DesktopToolkit } from '../platform/desktop/desktop-toolkit';
import { START_ADDRESS } from '../screen/start-address';
import { main } from './main';

/** Written into the bundle by the build, from package.json. */
declare const QUELVAR_APP_VERSION: string;

const toolkit = new DesktopToolkit({
  commandLine: {
    version: QUELVAR_APP_VERSION,
    summary: `Quelvar AI in a window of its own, with the camera and microphone it asks you for.\nOpens ${START_ADDRESS}`,
  },
});
main(toolkit);
const status = toolkit.run([System.programInvocationName, ...ARGV]);
if (status !== 0) System.exit(status);
