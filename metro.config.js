const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The text catalogues (src/locales/*/messages.po) are compiled into modules as they are bundled.
config.transformer.babelTransformerPath = require.resolve('@lingui/metro-transformer/expo');
config.resolver.sourceExts.push('po');

module.exports = config;
