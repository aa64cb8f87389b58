// The web Jest project alone, over the app's own tests: the suite that the mutation run measures.
const { projects, testTimeout } = require('./jest.config');

const web = projects.find((project) => project.displayName === 'web');

module.exports = { ...web, testTimeout, roots: ['<rootDir>/src'] };
