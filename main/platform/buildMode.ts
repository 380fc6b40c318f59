// Whether this run is the packaged application or a development build.
//
// The rule: packaged exactly when running the built bundle, whose build
// defines __PELKO_PACKAGED__ as true (`npm start` runs it). `npm run dev`,
// the tests and the end-to-end harness run the sources, so they keep the
// development switches (PELKO_USER_DATA_DIR, PELKO_CDP_PORT, developer
// logging). An environment variable cannot turn a packaged run into a
// development one.

declare const __PELKO_PACKAGED__: boolean | undefined;

export function isPackagedRun(builtFlag: unknown = typeof __PELKO_PACKAGED__ === 'undefined' ? undefined : __PELKO_PACKAGED__): boolean {
  return builtFlag === true;
}
