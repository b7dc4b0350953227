module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS: the class screen's import() becomes a require there, as Metro's
      // own module system does for the app.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  };
};
