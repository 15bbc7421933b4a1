const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The packed configuration file is bundled as an asset and read as text at start-up.
config.resolver.assetExts.push('properties');

module.exports = config;
