/**
 * Reuses the base Jest projects, adding standard-navigation to ignore patterns that contain
 * |mime|color|.
 */
const base = require('./jest.config.js');
const extra = (p) => p.replace('|mime|color|', '|mime|color|standard-navigation|');
module.exports = {
  projects: base.projects.map((p) => ({
    ...p,
    rootDir: __dirname,
    transformIgnorePatterns: p.transformIgnorePatterns.map(extra),
  })),
};
