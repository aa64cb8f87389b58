// Metro: Expo's defaults, with WOFF2 among the assets (the browser's copy of the title font), and the ad inspector
// only in the builds that have it.
const { getDefaultConfig } = require('expo/metro-config');
const { withAdInspectorChoice } = require('./tools/lib/adInspectorBuild');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...new Set([...config.resolver.assetExts, 'woff2'])];

module.exports = withAdInspectorChoice(config, process.env);
