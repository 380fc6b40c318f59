import { build as esbuild } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The image engine's JavaScript (the sharp package with the helpers it
// requires) written as one CommonJS file, a package of its own named for the
// engine's version, so the main process loads it in one step with its
// compiled code (main/platform/imageEngine.ts). The native library and its
// version files stay the installed packages', found as the engine finds them.

/** Writes `engine.cjs` and its `package.json` into `outDir`, from the engine installed under `root`. */
export async function bundleImageEngine(root, outDir) {
  const installed = JSON.parse(readFileSync(path.join(root, 'node_modules', 'sharp', 'package.json'), 'utf8'));
  await esbuild({
    stdin: { contents: "module.exports = require('sharp');", resolveDir: root, loader: 'js' },
    outfile: path.join(outDir, 'engine.cjs'),
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    external: ['@img/sharp-*'],
    legalComments: 'inline',
    logLevel: 'error',
    plugins: [
      {
        // Its tries of a native library built from source look in the installed package, as they did from there.
        name: 'engine-native-paths',
        setup(build) {
          build.onLoad({ filter: /[\\/]sharp[\\/]dist[\\/]sharp\.cjs$/ }, (file) => ({
            contents:
              "const __engineDist = require('node:path').dirname(require.resolve('sharp'));\n" +
              readFileSync(file.path, 'utf8').replaceAll('require(`../src/build/', 'require(__engineDist + `/../src/build/'),
            loader: 'js',
          }));
        },
      },
    ],
  });
  writeFileSync(path.join(outDir, 'package.json'), JSON.stringify({ name: 'pelko-image-engine', version: installed.version, main: 'engine.cjs' }));
}
