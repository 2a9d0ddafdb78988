// The app's own Babel setup, so this page is built as the app is (no console calls in a release).
module.exports = require('../../babel.config');
