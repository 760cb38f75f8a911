/** Animations of transforms and opacity run on the native side of the phone. */
export const NATIVE_DRIVER = true;
