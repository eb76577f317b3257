#!/usr/bin/env node
/* global __dirname */
// `npm run server`: the demo backend from one prebuilt file in node_modules/.cache/vilmo, built
// again whenever a source file it was made from changed. Plain Node then starts it in about half
// the time tsx takes (tsx starts a second Node and routes every module of the packages through its
// loader). Packages stay outside the file and load from node_modules as usual.
// package.json starts it with a young generation of at most 4 MB per half (V8's default is 16):
// under load the heap then stays some 30 MB smaller, for a few per cent of throughput.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const entry = path.join(root, 'server', 'main.ts');
const cache = path.join(root, 'node_modules', '.cache', 'vilmo');
const bundle = path.join(cache, 'server.cjs');
const manifest = path.join(cache, 'server.inputs.json');

const digest = (file) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/** Whether every file the bundle was made from is unchanged. */
function upToDate() {
  try {
    const inputs = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    // The bundle holds the sources' absolute directories: a moved checkout builds it again.
    if (inputs.root !== root || !fs.existsSync(bundle) || inputs.bundle !== digest(bundle)) {
      return false;
    }
    return Object.entries(inputs.files).every(([file, hash]) => {
      try {
        return digest(path.join(root, file)) === hash;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

// In one file every module shares the bundle's directory: each source gets its own back, as text.
const ownDirname = {
  name: 'own-dirname',
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, (args) => {
      const text = fs.readFileSync(args.path, 'utf8');
      return {
        loader: 'ts',
        contents: text
          .replace(/\b__dirname\b/g, JSON.stringify(path.dirname(args.path)))
          .replace(/\b__filename\b/g, JSON.stringify(args.path)),
      };
    });
  },
};

function build() {
  const esbuild = require('esbuild');
  fs.mkdirSync(cache, { recursive: true });
  // Written beside and renamed: two servers starting at once never read half a file.
  const partial = `${bundle}.${process.pid}`;
  return esbuild
    .build({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile: partial,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'cjs',
      packages: 'external',
      metafile: true,
      logLevel: 'error',
      plugins: [ownDirname],
    })
    .then(({ metafile }) => {
      const files = {};
      for (const input of Object.keys(metafile.inputs)) {
        files[input] = digest(path.join(root, input));
      }
      fs.renameSync(partial, bundle);
      const manifestPartial = `${manifest}.${process.pid}`;
      fs.writeFileSync(manifestPartial, JSON.stringify({ root, bundle: digest(bundle), files }));
      fs.renameSync(manifestPartial, manifest);
    });
}

(upToDate() ? Promise.resolve() : build()).then(
  () => require(bundle),
  (err) => {
    console.error(`The demo backend could not be built: ${err.message}`);
    process.exit(1);
  },
);
