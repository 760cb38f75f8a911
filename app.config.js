// Build-time settings on top of app.json.
//   TAVRIN_ANDROID_PACKAGE   Android application id (default com.tavrin.app)
//   TAVRIN_GOOGLE_SERVICES   path of the Firebase google-services.json (default ./google-services.json);
//                            without the file the app builds with push unavailable.
//   EXPO_PUBLIC_TAVRIN_SERVER the server origin compiled into the app (https; http only on loopback)
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const googleServices = process.env.TAVRIN_GOOGLE_SERVICES || './google-services.json';
  const hasFirebase = fs.existsSync(path.resolve(__dirname, googleServices));
  const plugins = [...(config.plugins ?? [])];
  if (hasFirebase) plugins.push('@react-native-firebase/app', '@react-native-firebase/messaging');
  return {
    ...config,
    plugins,
    android: {
      ...config.android,
      package: process.env.TAVRIN_ANDROID_PACKAGE || 'com.tavrin.app',
      ...(hasFirebase ? { googleServicesFile: googleServices } : {}),
    },
    extra: {
      ...(config.extra ?? {}),
      serverOrigin: process.env.EXPO_PUBLIC_TAVRIN_SERVER || '',
      pushConfigured: hasFirebase,
    },
  };
};
