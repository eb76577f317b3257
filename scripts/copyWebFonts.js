#!/usr/bin/env node
/* global __dirname */
// Copies the fonts that public/index.html names (/fonts/<package>-<subset>-<cut>.woff2 or .woff) out
// of the @fontsource packages into public/fonts/, so the web app serves and preloads them itself.
// Phones keep the TrueType fonts bundled with the app, and their system emoji.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const html = fs.readFileSync(path.join(root, 'public', 'index.html'), 'utf8');
const names = [...new Set([...html.matchAll(/\/fonts\/([a-z0-9-]+\.woff2?)\b/g)].map((m) => m[1]))];
const target = path.join(root, 'public', 'fonts');

/** The package a file comes from: "overpass-mono-…" before "overpass-…". */
function packageOf(name) {
  if (name.startsWith('noto-color-emoji-')) return '@fontsource/noto-color-emoji';
  return name.startsWith('overpass-mono-') ? '@fontsource/overpass-mono' : '@fontsource/overpass';
}

fs.mkdirSync(target, { recursive: true });
let bytes = 0;
for (const name of names) {
  const pkg = path.dirname(require.resolve(`${packageOf(name)}/package.json`, { paths: [root] }));
  const source = path.join(pkg, 'files', name);
  if (!fs.existsSync(source)) {
    console.error(`copyWebFonts: ${name} is not in ${packageOf(name)}`);
    process.exit(1);
  }
  fs.copyFileSync(source, path.join(target, name));
  bytes += fs.statSync(source).size;
}
console.log(`copyWebFonts: ${names.length} files (${Math.round(bytes / 1024)} KB) → public/fonts/`);
