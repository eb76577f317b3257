module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // `t`, `msg` and `plural` from @lingui/core/macro become catalogue look-ups by message id.
    plugins: ['@lingui/babel-plugin-lingui-macro'],
  };
};
