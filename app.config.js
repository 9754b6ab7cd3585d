// Builds the app configuration from app.json, with the two settings that app.json cannot express.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

// The dark theme's screen background: the native window behind the system bars and under the
// first frame must match it, or a dark-mode launch flashes white. app.json's
// android.backgroundColor gives the light one.
const DARK_WINDOW_BACKGROUND = '#111111';

function withDarkWindowBackground(config) {
  return withAndroidColorsNight(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'activityBackground',
      value: DARK_WINDOW_BACKGROUND,
    });
    return mod;
  });
}

// Development builds (APP_VARIANT=development, set by eas.json's development profile) load their
// JavaScript from Metro on the developer's computer over plain HTTP, so they keep App Transport
// Security's local-network exception; every other build reaches the network over HTTPS only.
function withTransportSecurity(config) {
  if (process.env.APP_VARIANT !== 'development') return config;
  const infoPlist = config.ios?.infoPlist ?? {};
  return {
    ...config,
    ios: {
      ...config.ios,
      infoPlist: {
        ...infoPlist,
        NSAppTransportSecurity: {
          ...infoPlist.NSAppTransportSecurity,
          NSAllowsLocalNetworking: true,
        },
      },
    },
  };
}

module.exports = ({ config }) => {
  const next = withTransportSecurity(config);
  return { ...next, plugins: [...(next.plugins ?? []), withDarkWindowBackground] };
};
