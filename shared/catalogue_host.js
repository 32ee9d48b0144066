// Plain CommonJS: read by the app's code, by app.config.js and by the build scripts, which Node
// runs without a TypeScript step.

/** The catalogue server's host when EXPO_PUBLIC_CATALOGUE_HOST does not name another. */
exports.DEFAULT_CATALOGUE_HOST = 'catalogo.zelandor.com.br';
