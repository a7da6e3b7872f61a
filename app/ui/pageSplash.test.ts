// The page draws its own splash before the script runs, and the app's splash then takes its place
// without a visible change: the page must show the same mark, slogan and colours as the app's.
import { readFileSync } from 'fs';
import { join } from 'path';

import { colors } from '../theme';
import { SLOGAN } from '../screens/onboarding/SplashScreen';

const APP = join(__dirname, '..');
const page = readFileSync(join(APP, 'public', 'index.html'), 'utf8');
const styles = readFileSync(join(APP, 'ui', 'pageSplash.css'), 'utf8');

/** An SVG text with comments, quotes and white space evened out, to compare two copies. */
const even = (svg: string) =>
  svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/"/g, "'")
    .replace(/\s+/g, '');

describe('the page splash', () => {
  it('shows the slogan of the app’s splash', () => {
    const slogan = /<p class="page-splash-slogan">([^<]*)<\/p>/.exec(page)?.[1];
    expect(slogan).toBe(`${SLOGAN} 🏠`);
  });

  it('draws the mark of assets/mark.svg, described by the product name, and takes it as its icon', () => {
    const img = /<img\s[^>]*class="page-splash-mark"[^>]*>/.exec(page)?.[0] ?? '';
    expect(img).toMatch(/\salt="Nivaro"/);
    expect(img).toMatch(/\swidth="180"\s+height="180"/);
    expect(img).toMatch(/\ssrc="data:image\/svg\+xml,/);
    expect(page).toMatch(/<link rel="icon" type="image\/svg\+xml" href="data:image\/svg\+xml,/);
    const mark = even(readFileSync(join(APP, 'assets', 'mark.svg'), 'utf8'));
    const copies = [...page.matchAll(/"data:image\/svg\+xml,([^"]*)"/g)].map((m) => even(decodeURIComponent(m[1])));
    expect(copies).toEqual([mark, mark]);
  });

  it('is drawn in the theme’s colours, with nothing the security policy would block', () => {
    const css = styles.toLowerCase().replace(/,\s+/g, ',');
    expect(css).toContain(`background-color: ${colors.primary.toLowerCase()};`);
    expect(css).toContain(`background-color: ${colors.backdrop.toLowerCase()};`);
    expect(css).toContain(`color: ${colors.onPrimaryMuted};`);
    expect(page).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=/i);
  });
});
