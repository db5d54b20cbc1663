// Babel for the Jest tests of this package (the example app uses Expo's default).
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
