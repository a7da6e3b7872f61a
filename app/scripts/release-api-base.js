// The check that a phone's release bundle knows where its backend is. app.config.js runs it, and
// every Expo command reads that file before it bundles anything, so an export or a native
// release build without a usable EXPO_PUBLIC_API_BASE stops with a sentence saying what to set.

const NATIVE_PLATFORMS = ['android', 'ios'];
const EXAMPLE_BASE = 'https://api.nivaro.example';
const LOOPBACK_HOSTS = /^(localhost|127(\.\d+){3}|0\.0\.0\.0|\[::1?\])$/i;

/** The values given to an option, as `--name value`, `--name=value` or its short alias. */
function optionValues(args, name, alias) {
  const values = [];
  args.forEach((arg, i) => {
    if (arg === name || (alias && arg === alias)) {
      if (i + 1 < args.length && !args[i + 1].startsWith('-')) values.push(args[i + 1]);
    } else if (arg.startsWith(`${name}=`)) {
      values.push(arg.slice(name.length + 1));
    }
  });
  return values;
}

/**
 * The phone platforms that an Expo command line bundles for release. `expo export` makes release
 * bundles unless `--dev` is given, for every platform of the app when none is named;
 * `expo export:embed` (run by the native release builds) only with `--dev false`.
 */
function nativeReleasePlatforms(argv, appPlatforms = NATIVE_PLATFORMS) {
  const args = argv.slice(2);
  const command = args.find((arg) => !arg.startsWith('-'));
  let platforms;
  if (command === 'export') {
    if (args.includes('--dev')) return [];
    const named = optionValues(args, '--platform', '-p');
    platforms = named.length === 0 || named.includes('all') ? appPlatforms : named;
  } else if (command === 'export:embed') {
    if (optionValues(args, '--dev').at(-1) !== 'false') return [];
    platforms = optionValues(args, '--platform');
    if (platforms.length === 0) platforms = ['ios'];
  } else {
    return [];
  }
  return NATIVE_PLATFORMS.filter((platform) => platforms.includes(platform));
}

/** Why `value` cannot be a release build's API base, or null when it can. */
function apiBaseProblem(value, platforms) {
  const target = `a release build for ${platforms.join(' and ')}`;
  const fix =
    `Set EXPO_PUBLIC_API_BASE to the backend's https origin, for example EXPO_PUBLIC_API_BASE=${EXAMPLE_BASE} ` +
    '(each build profile in eas.json sets it in its env), and run the command again.';
  const base = (value ?? '').trim();
  if (base === '') {
    return `EXPO_PUBLIC_API_BASE is not set, and ${target} has no other way to find its backend. ${fix}`;
  }
  let url;
  try {
    url = new URL(base);
  } catch {
    return `EXPO_PUBLIC_API_BASE is "${base}", which is not a web address. ${fix}`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_API_BASE is "${base}", but ${target} needs https: phones refuse plain http in release builds. ${fix}`;
  }
  if (LOOPBACK_HOSTS.test(url.hostname)) {
    return `EXPO_PUBLIC_API_BASE is "${base}", a loopback address, which on a phone is the phone itself. ${fix}`;
  }
  return null;
}

/** Throws, with what to set, when the command bundles a phone release without a usable API base. */
function assertReleaseApiBase({ argv = process.argv, env = process.env, appPlatforms } = {}) {
  const platforms = nativeReleasePlatforms(argv, appPlatforms);
  if (platforms.length === 0) return;
  const problem = apiBaseProblem(env.EXPO_PUBLIC_API_BASE, platforms);
  if (problem) throw new Error(problem);
}

module.exports = { assertReleaseApiBase, apiBaseProblem, nativeReleasePlatforms };
