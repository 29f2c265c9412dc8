module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own import rewrite: each component from its module, not through the index that
    // imports every component. The web's chunks then each bring the components they draw,
    // instead of the first bundle bringing all that any of them use. Only the web: Android
    // resolves Paper from its sources, which the rewritten paths do not name.
    plugins:
      platform === 'web'
        ? [['react-native-paper/babel', { mappings: require.resolve('./paper_imports.js') }]]
        : [],
  };
};
