// CSS against Chromium 64 (stylelint.config.mjs): the source stylesheets, and the built ones, since
// the minifier may merge or rewrite declarations into newer forms.
import stylelint from 'stylelint';
import config from '../stylelint.config.mjs';
import { ROOT } from './settings.mjs';

/** Features the sources let through one use at a time, with a reason beside each; minified CSS has lost those marks. */
const MARKED_IN_SOURCES = ['css-clip-path', 'css-masks'];

function builtConfig() {
  const [on, options] = config.rules['plugin/no-unsupported-browser-features'];
  return { ...config, rules: { ...config.rules, 'plugin/no-unsupported-browser-features': [on, { ...options, ignore: [...options.ignore, ...MARKED_IN_SOURCES] }] } };
}

/** Throws with the report when a stylesheet uses what Chromium 64 lacks. */
export async function checkCss({ builtDir } = {}) {
  const runs = [stylelint.lint({ files: ['app/src/**/*.css', 'app/fixtures/**/*.css'], cwd: ROOT, config, formatter: 'string' })];
  if (builtDir) runs.push(stylelint.lint({ files: ['assets/*.css'], cwd: builtDir, config: builtConfig(), configBasedir: ROOT, formatter: 'string' }));
  const results = await Promise.all(runs);
  const failed = results.filter((r) => r.errored);
  for (const r of failed) console.error(r.report);
  const files = results.reduce((n, r) => n + r.results.length, 0);
  if (failed.length > 0) throw new Error('stylesheets use features Chromium 64 lacks');
  console.log(`${files} stylesheets fit Chromium 64`);
}

if (import.meta.url === `file://${process.argv[1]}`) await checkCss({ builtDir: process.argv[2] });
