// The check that a phone's release bundle knows where its backend is. app.config.js runs it, and
// every Expo command reads that file before it bundles anything, so an export or a native
// release build without a usable EXPO_PUBLIC_API_BASE stops with a sentence saying what to set.

const NATIVE_PLATFORMS = ['android', 'ios'];
const LOOPBACK_NAMES = /^(localhost|.*\.localhost)$/i;
// Names that never resolve on the public internet: reserved for examples and tests (RFC 2606,
// 6761), for private networks (.internal, .home.arpa) or for the local link (.local, mDNS).
const RESERVED_NAMES =
  /(^|\.)(example|test|invalid|local|internal|home\.arpa|example\.com|example\.net|example\.org)$/i;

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

/** An IPv4 address in a network given as its first address and prefix length. */
function inIPv4(octets, network, bits) {
  const value = octets.reduce((n, o) => n * 256 + o, 0);
  const start = network.split('.').reduce((n, o) => n * 256 + Number(o), 0);
  const size = 2 ** (32 - bits);
  return value >= start && value < start + size;
}

/** What kind of address an IPv4 host is when a phone on the internet cannot use it, or null. */
function ipv4Problem(octets) {
  if (octets.join('.') === '10.0.2.2') return "the Android emulator's address for the machine it runs on";
  if (inIPv4(octets, '127.0.0.0', 8) || inIPv4(octets, '0.0.0.0', 8)) return 'loopback';
  if (inIPv4(octets, '169.254.0.0', 16)) return 'link-local';
  if (['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16'].some((n) => inIPv4(octets, ...cidr(n)))) return 'private';
  if (inIPv4(octets, '100.64.0.0', 10)) return 'carrier-grade NAT (shared)';
  if (['192.0.2.0/24', '198.51.100.0/24', '203.0.113.0/24'].some((n) => inIPv4(octets, ...cidr(n)))) {
    return 'documentation';
  }
  if (inIPv4(octets, '198.18.0.0', 15) || inIPv4(octets, '224.0.0.0', 3)) return 'reserved';
  return null;
}

function cidr(text) {
  const [network, bits] = text.split('/');
  return [network, Number(bits)];
}

/** The same for an IPv6 host (as the URL parser writes it, compressed, in brackets), or null. */
function ipv6Problem(hostname) {
  const address = hostname.slice(1, -1).toLowerCase();
  const mapped = address.match(/^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/);
  if (mapped) {
    const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)];
    return ipv4Problem([high >> 8, high & 255, low >> 8, low & 255]);
  }
  if (address === '::1' || address === '::') return 'loopback';
  const first = address.startsWith('::') ? 0 : parseInt(address.split(':')[0], 16);
  if (first >= 0xfe80 && first <= 0xfebf) return 'link-local';
  if (first >= 0xfc00 && first <= 0xfdff) return 'private (unique local)';
  if (address.startsWith('2001:db8:') || address === '2001:db8::') return 'documentation';
  if (first >= 0xff00 || first === 0) return 'reserved';
  return null;
}

/** Why `value` cannot be a release build's API base, or null when it can. */
function apiBaseProblem(value, platforms) {
  const target = `a release build for ${platforms.join(' and ')}`;
  const fix =
    "Set EXPO_PUBLIC_API_BASE to the backend's https origin on the internet, such as https://api.<your domain> " +
    '(in the env of the build profile in app/eas.json, or as an EAS environment variable of that profile), ' +
    'and run the command again.';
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
  const host = url.hostname.replace(/\.$/, '');
  const octets = /^\d+\.\d+\.\d+\.\d+$/.test(host) ? host.split('.').map(Number) : null;
  const kind = octets ? ipv4Problem(octets) : host.startsWith('[') ? ipv6Problem(host) : null;
  if (kind === 'loopback' || LOOPBACK_NAMES.test(host)) {
    return `EXPO_PUBLIC_API_BASE is "${base}", a loopback address, which on a phone is the phone itself. ${fix}`;
  }
  if (kind) {
    const what = kind.startsWith('the ') ? kind : `a ${kind} address`;
    return `EXPO_PUBLIC_API_BASE is "${base}", ${what}, which phones outside that network cannot reach. ${fix}`;
  }
  if (RESERVED_NAMES.test(host)) {
    return `EXPO_PUBLIC_API_BASE is "${base}", a placeholder: its name is reserved and never reaches a server. ${fix}`;
  }
  if (!octets && !host.startsWith('[') && !host.includes('.')) {
    return `EXPO_PUBLIC_API_BASE is "${base}", a name without a domain, which only a local network knows. ${fix}`;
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
