// Whether this run is the packaged application or a development build.
//
// The rule: packaged exactly when PELKO_PACKAGED is "1". `npm start` (the
// built bundle) sets it; `npm run dev`, the tests and the end-to-end harness
// do not, so they keep the development switches (PELKO_USER_DATA_DIR,
// PELKO_CDP_PORT, developer logging).

export function isPackagedRun(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.PELKO_PACKAGED === '1';
}
