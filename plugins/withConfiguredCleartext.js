/**
 * Allows plain-http traffic to exactly the hosts the packed configuration points at over http:, and to
 * nothing else. Android 9+ and iOS (App Transport Security) block http by default; a business page or an
 * update address served over http would not load otherwise. When both addresses use https nothing is
 * added.
 *
 * Android: res/xml/network_security_config.xml with cleartext off in the base configuration and on for
 * each http host (subdomains not included), referenced by android:networkSecurityConfig. Debug builds
 * get their own copy that allows cleartext everywhere, because they load the bundle from the developer's
 * machine over http, as the debug manifest's usesCleartextTraffic intends.
 * iOS: NSAppTransportSecurity NSExceptionDomains with NSExceptionAllowsInsecureHTTPLoads for each http
 * host; for loopback, IP-literal and local-network hosts (which an exception domain does not cover)
 * NSAllowsLocalNetworking as well. The template already sets that one, for debug builds that load the
 * bundle from the developer's machine, and one Info.plist serves every build, so it is left as it is.
 *
 * Option: { propertiesPath } relative to the project, default assets/android/local.properties.
 * After changing the configuration, run `npx expo prebuild --clean` so no earlier host stays allowed.
 */
const fs = require('fs');
const path = require('path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const DEFAULT_PROPERTIES_PATH = 'assets/android/local.properties';
const ADDRESS_KEYS = ['config.url', 'config.updateUrl'];
const XML_NAME = 'network_security_config';
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * The shell's key=value grammar: lines end at "\n" ("\r\n" is one line end); empty lines and lines whose
 * first character is "#" are skipped; the key is the text before the first "=", the value the text up to
 * the next "="; nothing is trimmed; a line without "=" is an error. A later value replaces an earlier one.
 */
function readProperties(text, source = 'properties') {
  const table = new Map();
  text.split('\n').forEach((raw, index, lines) => {
    const line = index < lines.length - 1 && raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line.length === 0 || line[0] === '#') return;
    const pieces = line.split('=');
    if (pieces.length < 2) {
      const error = new Error(`${source}:${index + 1}: no "=" in ${JSON.stringify(line)}`);
      error.line = index + 1;
      throw error;
    }
    table.set(pieces[0], pieces[1]);
  });
  return table;
}

/** The packed file's text as the app reads it: a byte-order mark is no part of line 1. */
function readPackedProperties(text, source) {
  return readProperties(text.replace(/^\uFEFF/, ''), source);
}

/** The hosts of the configured addresses that use http:, each once, in the order of the keys. */
function cleartextHosts(table) {
  const hosts = [];
  for (const key of ADDRESS_KEYS) {
    const value = table.get(key);
    if (value === undefined) continue;
    let address;
    try {
      address = new URL(value);
    } catch {
      continue; // Not an absolute address: nothing can be loaded from it over http either.
    }
    if (address.protocol !== 'http:' || address.hostname === '') continue;
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

/** Loopback, IP literals, unqualified names and .local names: what iOS counts as local networking. */
function isLocalHost(host) {
  return (
    host === 'localhost' ||
    host.endsWith('.local') ||
    !host.includes('.') ||
    /^\d{1,3}(\.\d{1,3}){3}$/.test(host) ||
    host.includes(':')
  );
}

function hostsFor(projectRoot, propertiesPath) {
  const file = path.resolve(projectRoot, propertiesPath);
  return cleartextHosts(readPackedProperties(fs.readFileSync(file, 'utf8'), propertiesPath));
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function releaseNetworkConfig(hosts) {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`)
    .join('\n');
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by plugins/withConfiguredCleartext.js from the packed configuration. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    domains,
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

const DEBUG_NETWORK_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<!-- Debug builds load the bundle from the development machine over http. -->',
  '<network-security-config>',
  '    <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function writeFile(file, text) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

const withAndroidCleartext = (config, propertiesPath) => {
  config = withDangerousMod(config, [
    'android',
    (modConfig) => {
      const hosts = hostsFor(modConfig.modRequest.projectRoot, propertiesPath);
      if (hosts.length === 0) return modConfig;
      const app = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src');
      writeFile(path.join(app, 'main', 'res', 'xml', `${XML_NAME}.xml`), releaseNetworkConfig(hosts));
      for (const sourceSet of DEBUG_SOURCE_SETS) {
        writeFile(path.join(app, sourceSet, 'res', 'xml', `${XML_NAME}.xml`), DEBUG_NETWORK_CONFIG);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const hosts = hostsFor(modConfig.modRequest.projectRoot, propertiesPath);
    if (hosts.length === 0) return modConfig;
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:networkSecurityConfig'] = `@xml/${XML_NAME}`;
    return modConfig;
  });
};

const withIosCleartext = (config, propertiesPath) =>
  withInfoPlist(config, (modConfig) => {
    const hosts = hostsFor(modConfig.modRequest.projectRoot, propertiesPath);
    if (hosts.length === 0) return modConfig;
    const plist = modConfig.modResults;
    const ats = { ...(plist.NSAppTransportSecurity ?? {}) };
    const exceptions = { ...(ats.NSExceptionDomains ?? {}) };
    for (const host of hosts) {
      exceptions[host] = {
        ...(exceptions[host] ?? {}),
        NSExceptionAllowsInsecureHTTPLoads: true,
        NSIncludesSubdomains: false,
      };
    }
    ats.NSExceptionDomains = exceptions;
    if (hosts.some(isLocalHost)) ats.NSAllowsLocalNetworking = true;
    plist.NSAppTransportSecurity = ats;
    return modConfig;
  });

/** The file is read when the native projects are written, so other commands never depend on it. */
const withConfiguredCleartext = (config, options = {}) => {
  const propertiesPath = options.propertiesPath ?? DEFAULT_PROPERTIES_PATH;
  return withIosCleartext(withAndroidCleartext(config, propertiesPath), propertiesPath);
};

module.exports = withConfiguredCleartext;
module.exports.readProperties = readProperties;
module.exports.readPackedProperties = readPackedProperties;
module.exports.cleartextHosts = cleartextHosts;
module.exports.isLocalHost = isLocalHost;
module.exports.hostsFor = hostsFor;
