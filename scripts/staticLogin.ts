/**
 * The login screen as static markup in the exported page, shown before any of the app's code has
 * run. It is drawn at export time by the app itself, in Chromium: the login screen's first
 * drawing (the page's DOM and react-native-web's style sheet), once per language, with the two
 * fields' looks when focused and filled. A script at the end of the page reads the saved state
 * first; only when it holds no login does it put the markup of the browser's language in the
 * app's place (just before its root), once the two preloaded fonts are in. The script moves the
 * fields' labels and borders as the app would; the app takes the form over (text, focus, caret)
 * when it draws the login screen itself (src/screens/staticLogin.web.ts). Without Chromium the
 * page stays as it is.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import { chromiumPath, launchBrowser, serveStatic, VIEWPORT } from '../e2e/harness';

import { SAVED_LOGIN_EXPRESSION } from './homePreload';

const LOCALES = ['en', 'de'] as const;
/** The login screen's two font cuts; the page preloads them. */
const FONTS = ['16px "Overpass"', '16px "Overpass-Bold"'];
const MARK = 'vilmo-static-login';
const DEFERRED_CODE = /\/deferredChunk-[0-9a-f]+\.js$/;
/** The form's buttons in page order, as src/screens/staticLogin.web.ts names their presses. */
const ACTIONS = ['submit', 'forgot', 'register'];

/** The class and style of every element of a field (its box, input and label), in tree order. */
type FieldLook = [string | null, string | null][];
/** A field's looks by state: r0 at rest and empty, f0 focused, f1 focused with text, r1 with text. */
type FieldLooks = Record<'r0' | 'f0' | 'f1' | 'r1', FieldLook>;

interface Drawing {
  html: string;
  fields: FieldLooks[];
}

/** Marks the page gradient, whose angle follows the window, for the page script to redo. */
const READ_DRAWING = `(() => {
  const root = document.getElementById('root');
  const gradient = Array.from(root.querySelectorAll('[style*="linear-gradient"]'))
    .find((node) => node.getBoundingClientRect().height === window.innerHeight);
  if (gradient) gradient.setAttribute('data-page-gradient', '');
  const html = root.innerHTML;
  if (gradient) gradient.removeAttribute('data-page-gradient');
  return html;
})()`;

const READ_LOOK = `((index) => {
  const input = document.querySelectorAll('#root input')[index];
  const field = input.parentElement.parentElement;
  return [field, ...field.querySelectorAll('*')]
    .map((node) => [node.getAttribute('class'), node.getAttribute('style')]);
})`;

/**
 * react-native-web's style sheet, its class rules kept to the page's form (the app's own sheet
 * comes beside it before the take-over, and must neither change the form nor be changed by it).
 * Rules for the document itself (html, body, keyframes) stay as they are.
 */
const READ_CSS = `((holder) => {
  const sheet = document.getElementById('react-native-stylesheet').sheet;
  const scoped = (rule) => {
    if (rule instanceof CSSMediaRule) {
      return '@media ' + rule.conditionText + '{' + Array.from(rule.cssRules).map(scoped).join('') + '}';
    }
    if (!(rule instanceof CSSStyleRule) || !rule.selectorText.includes('.')) return rule.cssText;
    const selectors = rule.selectorText.split(',').map((part) => holder + ' ' + part.trim());
    return selectors.join(',') + '{' + rule.style.cssText + '}';
  };
  return Array.from(sheet.cssRules).map(scoped).join('\\n');
})`;

async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

async function lookOf(page: Page, index: number): Promise<FieldLook> {
  await settle(page);
  return (await page.evaluate(`${READ_LOOK}(${index})`)) as FieldLook;
}

/** The first drawing in one language; the navigator's code is held back so that it stays. */
async function draw(
  browser: Browser,
  url: string,
  locale: string,
): Promise<Drawing & { css: string }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.route(DEFERRED_CODE, () => {});
    await page.goto(url, { waitUntil: 'commit' });
    const inputs = page.locator('#root input');
    await inputs.nth(1).waitFor();
    await page.evaluate(() => document.fonts.ready);
    await settle(page);
    const html = (await page.evaluate(READ_DRAWING)) as string;
    const css = (await page.evaluate(`${READ_CSS}(${JSON.stringify(`#${MARK}`)})`)) as string;
    const fields: FieldLooks[] = [];
    for (const index of [0, 1]) {
      const input = inputs.nth(index);
      const r0 = await lookOf(page, index);
      await input.focus();
      const f0 = await lookOf(page, index);
      await page.keyboard.type('a');
      const f1 = await lookOf(page, index);
      await input.blur();
      const r1 = await lookOf(page, index);
      await input.fill('');
      await input.blur();
      if (JSON.stringify(await lookOf(page, index)) !== JSON.stringify(r0)) {
        throw new Error(`field ${index} does not come back to its first look`);
      }
      fields.push({ r0, f0, f1, r1 });
    }
    return { html, fields, css };
  } finally {
    await context.close();
  }
}

/** The page script: shows the markup for a start without a login and plays the fields' looks. */
function pageScript(looks: Record<string, FieldLooks[]>): string {
  return `(function () {
  var css = document.getElementById(${JSON.stringify(`${MARK}-css`)});
  var skip = function () { if (css) css.remove(); };
  if (${SAVED_LOGIN_EXPRESSION}) return skip();
  var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || 'en'];
  var locale = 'en';
  for (var i = 0; i < tags.length; i++) {
    var language = String(tags[i]).split(/[-_]/)[0].toLowerCase();
    if (language === 'en' || language === 'de') { locale = language; break; }
  }
  var template = document.getElementById(${JSON.stringify(`${MARK}-`)} + locale);
  var looks = ${JSON.stringify(looks)}[locale];
  var ACTIONS = ${JSON.stringify(ACTIONS)};
  if (!template || !looks) return skip();
  document.documentElement.lang = locale;
  function apply(field, look) {
    var nodes = [field].concat(Array.prototype.slice.call(field.querySelectorAll('*')));
    if (nodes.length !== look.length) return;
    nodes.forEach(function (node, index) {
      var pair = look[index];
      if (pair[0] === null) node.removeAttribute('class'); else node.setAttribute('class', pair[0]);
      if (pair[1] === null) node.removeAttribute('style'); else node.setAttribute('style', pair[1]);
    });
  }
  function wire(holder) {
    var inputs = holder.querySelectorAll('input');
    Array.prototype.forEach.call(inputs, function (input, index) {
      var field = input.parentElement.parentElement;
      var update = function () {
        var state = (document.activeElement === input ? 'f' : 'r') + (input.value ? '1' : '0');
        if (looks[index]) apply(field, looks[index][state]);
      };
      input.addEventListener('focus', update);
      input.addEventListener('blur', update);
      input.addEventListener('input', update);
      input.addEventListener('keydown', function (event) {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        if (inputs[index + 1]) inputs[index + 1].focus();
        else holder.setAttribute('data-action', ACTIONS[0]);
      });
    });
    // A press on a button is done by the app once it has taken the form over.
    var form = holder.querySelector('form');
    if (!form) return;
    form.addEventListener('submit', function (event) { event.preventDefault(); });
    Array.prototype.forEach.call(form.querySelectorAll('[role="button"]'), function (button, index) {
      var press = function () { if (ACTIONS[index]) holder.setAttribute('data-action', ACTIONS[index]); };
      button.addEventListener('click', press);
      button.addEventListener('keydown', function (event) {
        if (event.key === 'Enter' || event.key === ' ') { event.preventDefault(); press(); }
      });
    });
  }
  function show() {
    if (window.__vilmoStaticLogin !== undefined) return skip();
    var holder = document.createElement('div');
    holder.id = ${JSON.stringify(MARK)};
    // Laid out as the root it stands in for, just before it: the same layers, so the same pixels.
    holder.setAttribute('style', 'display:flex;height:100%;flex:1');
    holder.appendChild(template.content.cloneNode(true));
    var gradient = holder.querySelector('[data-page-gradient]');
    if (gradient) {
      var width = Math.min(window.innerWidth, 480);
      var angle = 90 + (Math.atan2(window.innerHeight, width) * 180) / Math.PI;
      gradient.style.backgroundImage = gradient.style.backgroundImage.replace(/-?[0-9.]+deg/, angle + 'deg');
    }
    wire(holder);
    window.__vilmoStaticLogin = holder;
    var root = document.getElementById('root');
    root.parentNode.insertBefore(holder, root);
  }
  var fonts = Promise.all(${JSON.stringify(FONTS)}.map(function (font) { return document.fonts.load(font); }));
  var late = new Promise(function (resolve) { setTimeout(resolve, 1000); });
  Promise.race([fonts, late]).then(show, show);
})();`;
}

function hasChromium(): boolean {
  try {
    return existsSync(chromiumPath());
  } catch {
    return false;
  }
}

/** Draws the login screen of the export in `dist` and puts it into its index.html. */
export async function addStaticLogin(dist: string): Promise<boolean> {
  if (!hasChromium()) return false;
  const page = `${dist}/index.html`;
  const original = readFileSync(page, 'utf8');
  if (original.includes(MARK)) return false;
  const app = await serveStatic(dist);
  const browser = await launchBrowser();
  try {
    const drawings: Record<string, Drawing> = {};
    let css = '';
    for (const locale of LOCALES) {
      const drawing = await draw(browser, app.url, locale);
      css ||= drawing.css;
      drawings[locale] = { html: drawing.html, fields: drawing.fields };
    }
    const looks = Object.fromEntries(LOCALES.map((l) => [l, drawings[l]!.fields]));
    const templates = LOCALES.map(
      (l) => `<template id="${MARK}-${l}">${drawings[l]!.html}</template>`,
    ).join('');
    const style = `<style id="${MARK}-css">\n${css}\n</style>`;
    const script = `<script id="${MARK}-script">\n${pageScript(looks)}\n</script>`;
    const html = original
      .replace('</head>', `${style}\n</head>`)
      .replace('<div id="root"></div>', `<div id="root"></div>${templates}${script}`);
    if (!html.includes(script))
      throw new Error('index.html has no root to put the login screen by');
    writeFileSync(page, html);
    return true;
  } finally {
    await browser.close();
    await app.close();
  }
}
