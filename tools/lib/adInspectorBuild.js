// Whether a build carries the ad inspector, decided when it is bundled: without it the panel's module and the ad
// activity record's are swapped out.
const path = require('path');
const { checkSettings } = require('../../src/settingsRules');

const ROOT = path.resolve(__dirname, '..', '..');
const PANEL_ENTRY = path.join(ROOT, 'src', 'adInspector', 'entry.tsx');
const WITHOUT_PANEL = path.join(ROOT, 'src', 'adInspector', 'withoutPanel.ts');
// The ad activity record and the networks observed into it, which only the inspector reads.
const RECORDING = path.join(ROOT, 'src', 'ads', 'adActivity', 'recording.ts');
const WITHOUT_RECORD = path.join(ROOT, 'src', 'ads', 'adActivity', 'withoutRecord.ts');
const WITHOUT_INSPECTOR = new Map([
  [PANEL_ENTRY, WITHOUT_PANEL],
  [RECORDING, WITHOUT_RECORD],
]);

/** By the build settings' own rules: development builds unless turned off, releases only when turned on. */
function hasAdInspector(env) {
  return checkSettings(env).settings.adInspector;
}

/**
 * Metro's config with the choice made: a build without the inspector resolves the panel's entry and the record's to
 * their stand-ins, so the bundler never reaches the panel's code, the record or the observed networks.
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
        const swapped = resolution.type === 'sourceFile' && WITHOUT_INSPECTOR.get(resolution.filePath);
        return swapped ? { type: 'sourceFile', filePath: swapped } : resolution;
      },
    },
  };
}

module.exports = { hasAdInspector, withAdInspectorChoice, PANEL_ENTRY, WITHOUT_PANEL, RECORDING, WITHOUT_RECORD };
