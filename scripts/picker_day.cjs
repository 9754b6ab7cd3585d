// The date picker's month grid draws its days with the library's own cell, whose buttons say
// only the day's number. This resolver hands that one import our cell instead
// (src/core/ui/picker_day.tsx), which names each button by its whole date.
const path = require('node:path');

const MONTH =
  /react-native-paper-dates[\\/](src|lib[\\/](module|commonjs))[\\/]Date[\\/]Month\.(tsx|js)$/;

/** Wraps a Metro resolveRequest so that the picker's month grid imports our day cell. */
function pickerDayResolver(root, next) {
  const cell = path.join(root, 'src', 'core', 'ui', 'picker_day.tsx');
  return (context, moduleName, platform) => {
    if (moduleName === './Day' && MONTH.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: cell };
    }
    return next(context, moduleName, platform);
  };
}

module.exports = { pickerDayResolver, MONTH };
