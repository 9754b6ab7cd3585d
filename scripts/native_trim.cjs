// What the phone bundle need not carry. The gesture library asks for the animation library
// only to offer its optional integration, which the app does not use; without this the whole
// animation library (about a third of a megabyte of bytecode) went into the Android bundle.
// And Paper is read from one tree, its components from their own modules (see below).
const OPTIONAL_FROM = /react-native-gesture-handler[\\/]/;

// Paper's components are imported from their own modules (scripts/paper_imports.cjs), in its
// module tree; the package's index must come from the same tree, not from its sources, or the
// bundle would hold two copies of Paper with a theme context each.
const PAPER_INDEX = 'react-native-paper/lib/module/index.js';

/** Wraps a Metro resolveRequest so that phones leave out the unused optional libraries. */
function nativeTrimResolver(next) {
  return (context, moduleName, platform) => {
    if (platform !== 'web' && moduleName === 'react-native-paper') {
      return next(context, PAPER_INDEX, platform);
    }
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
