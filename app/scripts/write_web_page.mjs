// The web build's page (public/index.html, Expo's template) is written from web/index.html: the splash
// it paints before the scripts arrive names the app's version from package.json and the very addresses of
// the splash picture, the app bar logo and the fonts the app loads (Metro names assets after the MD5 of their content), so
// the browser fetches each once and the app finds them in its cache.
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(appDir, 'package.json'));
const rootDir = path.resolve(appDir, '..');

function exportedAddress(file) {
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  const extension = path.extname(file);
  const relative = path.relative(appDir, file);
  const inPackage = relative.startsWith('..')
    ? `_node_modules/${path.relative(path.join(rootDir, 'node_modules'), file)}`
    : relative;
  const folder = path.posix.dirname(inPackage.split(path.sep).join('/'));
  return `/assets/${folder}/${path.basename(file, extension)}.${hash}${extension}`;
}

const fonts = [
  '@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf',
  '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
].map((name) => exportedAddress(require.resolve(name)));

const { version } = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
const page = readFileSync(path.join(appDir, 'web', 'index.html'), 'utf8')
  .replaceAll('%APP_VERSION%', version)
  .replaceAll('%SPLASH_PICTURE%', exportedAddress(path.join(appDir, 'assets', 'images', 'splashImage.png')))
  .replaceAll('%APP_BAR_LOGO%', exportedAddress(path.join(appDir, 'assets', 'images', 'appBarLogo.png')))
  .replace(
    '%FONT_PRELOADS%',
    fonts
      .map((font) => `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin />`)
      .join('\n    '),
  );
mkdirSync(path.join(appDir, 'public'), { recursive: true });
writeFileSync(path.join(appDir, 'public', 'index.html'), page);
// The web app's manifest and the icons it names, so browsers offer to install the app.
cpSync(path.join(appDir, 'web', 'manifest.webmanifest'), path.join(appDir, 'public', 'manifest.webmanifest'));
cpSync(path.join(appDir, 'web', 'icons'), path.join(appDir, 'public', 'icons'), { recursive: true });
