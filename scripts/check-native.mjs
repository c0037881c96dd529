// The store builds' native configuration, checked without a phone toolchain: runs
// `expo prebuild` into a temporary copy of the project (with the SDK's own native template, pinned
// in devDependencies, so nothing is downloaded) and checks what the stores will see: no warning
// from prebuild, the splash logo on the theme's light and dark backgrounds, the adaptive icon,
// an opaque iOS icon, the automatic interface style, and the unchanged identifiers and scheme.
//   node scripts/check-native.mjs [--keep]    (--keep leaves the generated project for a look)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');

// The theme's background tokens (kit/theme) and the brand blue of the logo.
const LIGHT = '#FFFFFF';
const DARK = '#0A0A0A';
/**
 * The adaptive icon check below holds this colour again as the text #2563EB, so the two have to
 * change together.
 */
const BRAND = [0x25, 0x63, 0xeb];
/**
 * The Android package check spells this identifier out in its own pattern and uses the constant
 * only for its label; a new identifier has to go in both places.
 */
const BUNDLE_ID = 'com.tervalune.pandrel';
const SCHEME = 'pandrel';

/** Decodes an 8-bit RGB or RGBA PNG into { width, height, channels, pixel(x, y) }. */
function decodePng(file) {
  const data = readFileSync(file);
  // The chunks start after the 8-byte PNG signature.
  let offset = 8;
  let header = null;
  const idat = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8], color: body[9], interlace: body[12] };
    if (type === 'IDAT') idat.push(body);
    // A chunk is its body plus 12 bytes: length, type and checksum, 4 each. The 13-byte IHDR
    // therefore moves the offset from 8 to 33. The checksum is skipped, not verified.
    offset += 12 + length;
  }
  // The loop below reads one byte per sample in a single pass, so palette, grey, 16-bit and
  // interlaced images are refused rather than misread.
  if (!header || header.depth !== 8 || (header.color !== 2 && header.color !== 6) || header.interlace !== 0) {
    throw new Error(`${file}: not an 8-bit non-interlaced RGB(A) PNG`);
  }
  const channels = header.color === 6 ? 4 : 3;
  const stride = header.width * channels;
  // The IDAT chunks are slices of one compressed stream and can only be inflated once joined in
  // file order.
  const raw = inflateSync(Buffer.concat(idat));
  const out = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y += 1) {
    // Each row of the inflated data has a filter byte in front, hence stride + 1. At width 2 in
    // RGB the stride is 6: row 1 has its filter at byte 7 and its samples at 8 to 13.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The same channel's neighbours to the left, above and above left, taken as 0 outside the
      // image. They come from the decoded output, so rows must be undone top to bottom and bytes
      // left to right.
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter predicts with the neighbour nearest to a + b - c, ties going to a, then
        // b. With a = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is used.
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filtered bytes wrap at 256: 250 with a predictor of 10 gives 4.
      out[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  return {
    ...header,
    channels,
    pixel: (x, y) => [...out.subarray(y * stride + x * channels, y * stride + (x + 1) * channels)],
  };
}

const failures = [];
/**
 * A failed check is recorded and the run goes on, so one run can report several problems; the exit
 * code is decided from the list at the end.
 */
const check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};
/**
 * A missing file reads as empty text, so the check on its contents fails by itself instead of
 * throwing and skipping the checks after it.
 */
const read = (dir, file) => (existsSync(join(dir, file)) ? readFileSync(join(dir, file), 'utf8') : '');

const work = mkdtempSync(join(tmpdir(), 'pandrel-prebuild-'));
try {
  // The project as git sees it (tracked and new files, nothing ignored), beside the installed
  // node_modules.
  const listed = spawnSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  const project = join(work, 'project');
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    // Git still lists a tracked file that was deleted from the working tree, and copying it would
    // throw.
    if (!existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(project, file)), { recursive: true });
    cpSync(join(ROOT, file), join(project, file));
  }
  // Linked rather than copied; the clean-up at the end removes the link and leaves the installed
  // packages alone.
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');

  const pack = spawnSync('npm', ['pack', join(ROOT, 'node_modules', 'expo-template-bare-minimum'), '--pack-destination', work, '--silent'], {
    encoding: 'utf8',
  });
  if (pack.status !== 0) throw new Error(`npm pack of the native template failed: ${pack.stderr}`);
  // npm prints the archive's file name last, and the archive itself lies in the work folder.
  const template = join(work, pack.stdout.trim().split('\n').pop());

  const started = Date.now();
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--template', template], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  const log = `${prebuild.stdout}\n${prebuild.stderr}`;
  check(prebuild.status === 0, `expo prebuild completes (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  // Anything beyond its progress lines is a warning or a notice about the configuration.
  const remarks = log
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^[-✔] /.test(line));
  check(remarks.length === 0, `prebuild prints no warning${remarks.length ? `:\n  ${remarks.join('\n  ')}` : ''}`);

  const android = join(project, 'android', 'app', 'src', 'main');
  const res = join(android, 'res');
  check(read(res, 'values/colors.xml').includes(`<color name="splashscreen_background">${LIGHT}</color>`), `Android splash background ${LIGHT}`);
  check(read(res, 'values-night/colors.xml').includes(`<color name="splashscreen_background">${DARK}</color>`), `Android dark splash background ${DARK}`);
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  check(
    densities.every((d) => existsSync(join(res, `drawable-${d}`, 'splashscreen_logo.png')) && existsSync(join(res, `drawable-night-${d}`, 'splashscreen_logo.png'))),
    'Android splash logo in every density, light and dark',
  );
  // Unlike `read`, this throws when the file is missing: the catch below then records one failure,
  // and the remaining checks, iOS included, do not run.
  const logo = decodePng(join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'));
  // The splash icon sits in the middle third of its canvas: just inside its top edge is the tile.
  const tile = logo.pixel(Math.floor(logo.width / 2), Math.floor(logo.height * 0.36));
  // On a canvas 300 high the tile begins at row 100 and the sample is taken at row 108. Any alpha
  // value is cut off before comparing.
  check(tile.slice(0, 3).every((v, i) => v === BRAND[i]), "Android splash shows the app's logo, not the template's");
  const adaptive = read(res, 'mipmap-anydpi-v26/ic_launcher.xml');
  check(adaptive.includes('@mipmap/ic_launcher_foreground') && adaptive.includes('@color/iconBackground'), 'Android adaptive icon (foreground on a colour)');
  check(read(res, 'values/colors.xml').includes('<color name="iconBackground">#2563EB</color>'), 'Android adaptive icon background is the brand blue');
  check(/applicationId '?"?com\.tervalune\.pandrel/.test(read(join(project, 'android', 'app'), 'build.gradle')), `Android package ${BUNDLE_ID}`);
  check(read(android, 'AndroidManifest.xml').includes(`android:scheme="${SCHEME}"`), `Android link scheme ${SCHEME}`);

  const ios = join(project, 'ios');
  // The target's folder is found by its Info.plist, so its name need not be known here.
  const appDir = readdirSync(ios).find((name) => existsSync(join(ios, name, 'Info.plist')));
  check(!!appDir, 'iOS app target');
  if (appDir) {
    const assets = join(ios, appDir, 'Images.xcassets');
    const plist = read(join(ios, appDir), 'Info.plist');
    check(/<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/.test(plist), 'iOS follows the system appearance');
    check(plist.includes(`<string>${SCHEME}</string>`), `iOS link scheme ${SCHEME}`);
    check(read(join(ios, `${appDir}.xcodeproj`), 'project.pbxproj').includes(`PRODUCT_BUNDLE_IDENTIFIER = "${BUNDLE_ID}";`), `iOS bundle identifier ${BUNDLE_ID}`);
    const splash = join(assets, 'SplashScreenLogo.imageset');
    check(['image.png', 'image@2x.png', 'image@3x.png', 'dark_image.png'].every((f) => existsSync(join(splash, f))), 'iOS splash logo, light and dark');
    // The fallback keeps a missing file from being a parse error: the list is empty and the
    // background check fails.
    const colours = JSON.parse(read(assets, 'SplashScreenBackground.colorset/Contents.json') || '{"colors":[]}').colors;
    // Components are fractions of 1: 0.039 becomes 10, then "0a", then "0A". The padding keeps two
    // digits per channel.
    const hex = (entry) =>
      '#' +
      ['red', 'green', 'blue']
        .map((k) => Math.round(Number(entry.color.components[k]) * 255).toString(16).padStart(2, '0'))
        .join('')
        .toUpperCase();
    const light = colours.find((c) => !c.appearances);
    const dark = colours.find((c) => c.appearances?.some((a) => a.value === 'dark'));
    // The presence tests come first because `hex` would throw on an undefined entry.
    check(!!light && hex(light) === LIGHT && !!dark && hex(dark) === DARK, `iOS splash backgrounds ${LIGHT} / ${DARK}`);
    const iconDir = join(assets, 'AppIcon.appiconset');
    const iconFile = readdirSync(iconDir).find((f) => f.endsWith('.png'));
    check(!!iconFile, 'iOS app icon');
    if (iconFile) {
      const icon = decodePng(join(iconDir, iconFile));
      const corner = icon.pixel(0, 0);
      // An RGB image has no fourth value, so the channel count is tested before the alpha.
      const opaque = icon.channels === 3 || corner[3] === 255;
      check(opaque && corner.slice(0, 3).every((v, i) => v === BRAND[i]), 'iOS app icon is opaque to its corners (no white flattened in)');
    }
  }
} catch (error) {
  // A thrown error becomes one more failed check, so the summary and the exit code still follow.
  check(false, error instanceof Error ? error.message : String(error));
} finally {
  if (keep) console.log(`Generated project kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

console.log(failures.length ? `${failures.length} native configuration check(s) failed` : 'native configuration ok');
// Exiting only here lets the finally block clean up first; an exit inside the try would skip it.
process.exit(failures.length ? 1 : 0);
