// app.json holds the Expo settings; the version has one home, package.json.
const { version } = require('./package.json');

module.exports = ({ config }) => ({ ...config, version });
