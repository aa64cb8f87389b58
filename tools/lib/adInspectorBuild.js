// Whether a build carries the ad inspector, decided when it is bundled: without it the panel's module is swapped out.
const path = require('path');
const { checkSettings } = require('../../src/settingsRules');

const ROOT = path.resolve(__dirname, '..', '..');
const PANEL_ENTRY = path.join(ROOT, 'src', 'adInspector', 'entry.tsx');
const WITHOUT_PANEL = path.join(ROOT, 'src', 'adInspector', 'withoutPanel.ts');

/** By the build settings' own rules: development builds unless turned off, releases only when turned on. */
function hasAdInspector(env) {
  return checkSettings(env).settings.adInspector;
}

/**
 * Metro's config with the choice made: a build without the inspector resolves its entry to the empty stand-in, so
 * the bundler never reaches the panel's code.
 */
function withAdInspectorChoice(config, env) {
  if (hasAdInspector(env)) return config;
  const upstream = config.resolver.resolveRequest;
  return {
    ...config,
    resolver: {
      ...config.resolver,
      resolveRequest(context, moduleName, platform) {
        const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
        return resolution.type === 'sourceFile' && resolution.filePath === PANEL_ENTRY
          ? { type: 'sourceFile', filePath: WITHOUT_PANEL }
          : resolution;
      },
    },
  };
}

module.exports = { hasAdInspector, withAdInspectorChoice, PANEL_ENTRY, WITHOUT_PANEL };
