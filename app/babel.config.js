// Expo's own preset, as the app is built without this file; under Jest, import() (the lazily loaded pages)
// becomes a require, since Jest runs the tests as CommonJS.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
