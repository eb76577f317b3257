const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The text catalogues (src/locales/*/messages.po) are compiled into modules as they are bundled.
config.transformer.babelTransformerPath = require.resolve('@lingui/metro-transformer/expo');
config.resolver.sourceExts.push('po');

// Lingui's runtime imports its message compiler (about 7 KB gzipped) for development only; a
// release bundle, whose catalogues are all compiled, gets a stand-in instead.
if (process.env.NODE_ENV === 'production') {
  const STAND_IN = path.join(__dirname, 'src/i18n/noMessageCompiler.js');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    moduleName === '@lingui/message-utils/compileMessage'
      ? { type: 'sourceFile', filePath: STAND_IN }
      : (upstream ?? context.resolveRequest)(context, moduleName, platform);
}

module.exports = config;
