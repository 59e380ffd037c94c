// CSS against the engines the build targets (webOS 6, Tizen 6, Android TV WebViews of that age):
// every feature the stylesheets use must be supported by Chromium 79.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        browsers: ['chrome 79'],
        severity: 'error',
        // Chromium 79 lacks only `overflow: clip` and the two-value shorthand of this feature, and
        // the tool flags every `overflow`; those two are refused below instead.
        ignore: ['css-overflow'],
      },
    ],
    'declaration-property-value-disallowed-list': {
      '/^overflow(-x|-y)?$/': ['/clip/', '/\\S\\s+\\S/'],
    },
  },
};
