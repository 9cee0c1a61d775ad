/** True in the build for the Capacitor shells only (`vite build --mode native`). */
declare const __NATIVE_SHELL__: boolean | undefined;

// Node code (the simulators, the tests' own scripts) runs this module without the build's define.
export const NATIVE_BUILD: boolean = typeof __NATIVE_SHELL__ !== "undefined" && __NATIVE_SHELL__;
