// What the phone bundle need not carry. The gesture library asks for the animation library
// only to offer its optional integration, which the app does not use; without this the whole
// animation library (about a third of a megabyte of bytecode) went into the Android bundle.
const OPTIONAL_FROM = /react-native-gesture-handler[\\/]/;

/** Wraps a Metro resolveRequest so that phones leave out the unused optional libraries. */
function nativeTrimResolver(next) {
  return (context, moduleName, platform) => {
    if (
      platform !== 'web' &&
      moduleName === 'react-native-reanimated' &&
      OPTIONAL_FROM.test(context.originModulePath)
    ) {
      return { type: 'empty' };
    }
    return next(context, moduleName, platform);
  };
}

module.exports = { nativeTrimResolver };
