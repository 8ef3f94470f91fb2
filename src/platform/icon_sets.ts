// The one icon set the app draws with. Metro resolves the bare
// '@expo/vector-icons' to this file (metro.config.js), so the other eighteen
// icon fonts of the package stay out of the app.
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
