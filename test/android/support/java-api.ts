/** The Android and AndroidX Java API as the vendor typings declare it: see tools/android-api. */
export { javaApi, type JavaApi, type JavaType } from '../../../tools/android-api/java-api';
