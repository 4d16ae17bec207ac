/**
 * The Linux desktop entry point: the app on GTK 4 and WebKitGTK, run by
 * `gjs -m quelvar-ai.js`.
 */

import System from 'system';
import { DesktopToolkit } from '../platform/desktop/desktop-toolkit';
import { main } from './main';

const toolkit = new DesktopToolkit();
main(toolkit);
const status = toolkit.run([System.programInvocationName, ...ARGV]);
if (status !== 0) System.exit(status);
