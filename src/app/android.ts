/** The Android entry point: the app on NativeScript's Android toolkit. */

import { AndroidToolkit } from '../platform/android/android-toolkit';
import { main } from './main';

main(new AndroidToolkit());
