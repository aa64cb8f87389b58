#!/usr/bin/env node
// `npm run web`: the Expo web dev server alone, on WEB_PORT, built for the local database on DB_PORT as `npm start` is.
const { spawn } = require('child_process');
const path = require('path');
const { ensureDebugToken } = require('./lib/appCheck');

/** A port setting's number (unset: `fallback`), or NaN when it is not a port from 1 to 65535. */
function portSetting(env, name, fallback) {
  const text = env[name] ?? String(fallback);
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  return port >= 1 && port <= 65535 ? port : NaN;
}

/**
 * The dev server's arguments and settings, or the message that refuses a setting. The build proves itself to the
 * local database with its debug token (the one `npm run db` accepts) unless the settings give another.
 */
function webServer(env, debugToken = ensureDebugToken) {
  const ports = { DB_PORT: portSetting(env, 'DB_PORT', 9000), WEB_PORT: portSetting(env, 'WEB_PORT', 8081) };
  for (const [name, port] of Object.entries(ports)) {
    if (Number.isNaN(port)) return { refused: `${name} must be a port number, got "${env[name]}"` };
  }
  return {
    args: ['expo', 'start', '--web', '--port', String(ports.WEB_PORT)],
    env: {
      ...env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_DB_EMULATOR_HOST: env.EXPO_PUBLIC_DB_EMULATOR_HOST || `127.0.0.1:${ports.DB_PORT}`,
      EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN || debugToken(),
    },
  };
}

if (require.main === module) {
  const server = webServer(process.env);
  if (server.refused) {
    console.error(server.refused);
    process.exit(2);
  }
  const child = spawn('npx', server.args, { cwd: path.resolve(__dirname, '..'), env: server.env, stdio: 'inherit' });
  const pass = (signal) => child.kill(signal);
  process.on('SIGINT', pass);
  process.on('SIGTERM', pass);
  child.once('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}

module.exports = { webServer };
