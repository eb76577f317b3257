// The text catalogues (src/locales/*/messages.po) as compiled modules, as Metro bundles them: a
// text without a translation falls back to its English source.
const { createCompiledCatalog } = require('@lingui/cli/api');
const { formatter } = require('@lingui/format-po');

module.exports = {
  process(source) {
    const messages = {};
    for (const [id, entry] of Object.entries(formatter().parse(source))) {
      if (!entry.obsolete) messages[id] = entry.translation || entry.message || id;
    }
    return { code: createCompiledCatalog('', messages, { namespace: 'cjs' }).source };
  },
};
