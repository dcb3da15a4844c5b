/**
 * The endpoint modules, by file relative to api/ ("user/plan/getPlan.ts"), when the server runs as the one file
 * the build makes (scripts/build-server.mjs writes this module's list there). Run from the sources it is empty,
 * and the endpoints are found on disk.
 */
export const bundledEndpoints: [file: string, module: unknown][] = []
