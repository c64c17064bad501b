/**
 * What kind of build this is, fixed when it is built (VITE_* settings replaced by their values, so
 * a branch a build cannot take is left out of it).
 */

/** A build for the Android app (`npm run android:sync`): it runs on the device's plugins only. */
export const deviceBuild = import.meta.env.VITE_PLATFORM === 'device';

/**
 * Whether the development backend's stand-ins of the vendor services (face check, payment, place
 * search, a point's city) are compiled in: in every build but a device release, which carries
 * none and says a service without its SDK is unavailable.
 */
export const standInsCompiled = import.meta.env.VITE_STAND_INS !== 'false';
