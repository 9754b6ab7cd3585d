const { getDefaultConfig } = require('expo/metro-config');

const { iconSubsetResolver } = require('./scripts/icon_subset.cjs');
const { nativeTrimResolver } = require('./scripts/native_trim.cjs');
const { pickerDayResolver } = require('./scripts/picker_day.cjs');

const config = getDefaultConfig(__dirname);

// Tree shaking (with EXPO_UNSTABLE_TREE_SHAKING in the export) needs ES module imports kept.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

// The icon sets carry only the glyphs our sources (and Paper) name: about 20 KB gzip less to load.
config.resolver.resolveRequest = iconSubsetResolver(__dirname);
// The date picker's day buttons are named by their dates.
config.resolver.resolveRequest = pickerDayResolver(__dirname, config.resolver.resolveRequest);
config.resolver.resolveRequest = nativeTrimResolver(config.resolver.resolveRequest);

module.exports = config;
