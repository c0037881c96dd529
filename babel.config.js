// Babel config: Expo's preset as it comes, except that the web build's worklets carry no copy of
// their own source. The worklets plugin (which the preset adds by itself) writes every worklet's
// code out a second time as text, for the native UI runtime to evaluate; the web runs worklets as
// plain functions and never reads it, and in the web bundle those texts made up a large share of
// the animation library's size. The plugin's `omitNativeOnlyData` option is meant for exactly this.
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.platform === 'web');
  api.cache.using(() => web);
  if (!web) return { presets: ['babel-preset-expo'] };
  return {
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [['react-native-worklets/plugin', { omitNativeOnlyData: true }]],
  };
};
