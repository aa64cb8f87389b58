// What the figures were measured on.
const fs = require('fs');
const os = require('os');

function osName() {
  try {
    const match = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(fs.readFileSync('/etc/os-release', 'utf8'));
    if (match) return `${match[1]} (kernel ${os.release()})`;
  } catch {
    // not a Linux with os-release: fall back to the kernel alone
  }
  return `${os.type()} ${os.release()}`;
}

function describeMachine(browserVersion) {
  const cpus = os.cpus();
  return {
    cpu: cpus[0]?.model?.trim() ?? 'unknown',
    cores: cpus.length,
    memory: `${(os.totalmem() / 2 ** 30).toFixed(1)} GiB`,
    os: osName(),
    node: process.version,
    chromium: browserVersion,
  };
}

module.exports = { describeMachine };
