const { getDefaultConfig } = require('expo/metro-config');

const { iconSubsetResolver } = require('./scripts/icon_subset.cjs');

const config = getDefaultConfig(__dirname);

// Tree shaking (with EXPO_UNSTABLE_TREE_SHAKING in the export) needs ES module imports kept.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The icon sets carry only the glyphs our sources (and Paper) name: about 20 KB gzip less to load.
config.resolver.resolveRequest = iconSubsetResolver(__dirname);

module.exports = config;
