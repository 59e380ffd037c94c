// CSS against the engines the build targets (TV engines from 2018 on: Android 9 WebViews never
// updated, TV platforms of 2019-2020): every feature the stylesheets use must be supported by
// Chromium 64.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        browsers: ['chrome 64'],
        severity: 'error',
        // Chromium 64 lacks only `overflow: clip` and the two-value shorthand of this feature, and
        // the tool flags every `overflow`; those two are refused below instead. An engine without
        // `prefers-reduced-motion` (before 74) skips those blocks whole, so it keeps the motion,
        // which is what an engine that cannot tell the wish should do.
        ignore: ['css-overflow', 'prefers-reduced-motion'],
      },
    ],
    'declaration-property-value-disallowed-list': {
      '/^overflow(-x|-y)?$/': ['/clip/', '/\\S\\s+\\S/'],
    },
  },
};
