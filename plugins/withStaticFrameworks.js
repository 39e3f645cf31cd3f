// Firebase's iOS SDK is made of Swift pods: through CocoaPods (its Expo option disableSPM) they
// link as static frameworks. Every build links this way, so one without the Firebase files
// links as the release does.
const { withPodfileProperties } = require('expo/config-plugins');

module.exports = function withStaticFrameworks(config) {
  return withPodfileProperties(config, (modConfig) => {
    modConfig.modResults['ios.useFrameworks'] = 'static';
    return modConfig;
  });
};
