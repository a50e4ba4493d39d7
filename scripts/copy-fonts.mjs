// Copies the interface fonts from their npm packages into public/fonts, with each font's licence.
// The copies are committed; run `node scripts/copy-fonts.mjs` again after upgrading a font package.
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the script's own location, so the copy works from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const modules = join(root, 'node_modules')
const fontsDir = join(root, 'public', 'fonts')

/**
 * Each name is the part of the file name after 'Vazirmatn-', with the same capitals; a name the
 * package lacks makes the copy throw.
 */
const VAZIRMATN_WEIGHTS = [
  'Thin',
  'ExtraLight',
  'Light',
  'Regular',
  'Medium',
  'SemiBold',
  'Bold',
  'ExtraBold',
  'Black',
]

/** Each stand-in font: its package, the file taken from it and the name it is shipped under. */
const STAND_INS = [
  { pkg: '@fontsource/baloo-bhaijaan-2', file: 'baloo-bhaijaan-2-arabic-700-normal.woff2', target: 'Digi_Koodak_Bold.woff2' },
  { pkg: '@fontsource/lalezar', file: 'lalezar-arabic-400-normal.woff2', target: 'Digi_Trafic_Bold.woff2' },
  { pkg: '@fontsource/aref-ruqaa', file: 'aref-ruqaa-arabic-400-normal.woff2', target: 'Digi_Sarvenaz.woff2' },
  { pkg: '@fontsource/noto-naskh-arabic', file: 'noto-naskh-arabic-arabic-700-normal.woff2', target: 'Digi_Nazanin_Plus_Bold_Diamond.woff2' },
  { pkg: '@fontsource/changa', file: 'changa-arabic-400-normal.woff2', target: 'Digi_Rastin_Plus_Rectangle.woff2' },
  { pkg: '@fontsource/amiri', file: 'amiri-arabic-700-normal.woff2', target: 'Digi_Mitra_Rectangle_Bold.woff2' },
]

/**
 * Reads the installed package's own version, so the log tells what was really copied rather than
 * the range asked for.
 */
function version(pkg) {
  return JSON.parse(readFileSync(join(modules, pkg, 'package.json'), 'utf8')).version
}

function licenceName(pkg) {
  return `${pkg.replace('@fontsource/', '')}.txt`
}

// copyFileSync creates no folders, so both must exist before the loops. The recursive option also
// makes public/fonts and accepts folders that are already there.
mkdirSync(join(fontsDir, 'vazir'), { recursive: true })
mkdirSync(join(fontsDir, 'licenses'), { recursive: true })

for (const weight of VAZIRMATN_WEIGHTS) {
  const name = `Vazirmatn-${weight}.woff2`
  copyFileSync(join(modules, 'vazirmatn', 'fonts', 'webfonts', name), join(fontsDir, 'vazir', name))
}
copyFileSync(join(modules, 'vazirmatn', 'OFL.txt'), join(fontsDir, 'licenses', 'vazirmatn.txt'))
console.log(`vazirmatn ${version('vazirmatn')} -> public/fonts/vazir/ (${VAZIRMATN_WEIGHTS.length} weights)`)

for (const { pkg, file, target } of STAND_INS) {
  // Overwrites the earlier copy under the shipped name. A file missing from the package stops the
  // run, leaving the copies made so far.
  copyFileSync(join(modules, pkg, 'files', file), join(fontsDir, target))
  copyFileSync(join(modules, pkg, 'LICENSE'), join(fontsDir, 'licenses', licenceName(pkg)))
  console.log(`${pkg} ${version(pkg)} ${file} -> public/fonts/${target}`)
}
